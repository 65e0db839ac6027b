/*
 * Drives the sign-in screen with typed keys and clicks, and checks what appears, what is sent to
 * the service and what is reported to the gate. showLogin renders the screen over a fake platform
 * and hands that platform back, so a test can queue answers and count requests on it. Answers are
 * queued before the press that sends the request; a test that looks at the wait itself queues a
 * deferred answer and resolves it later. Elements are mostly found by label and role, so the
 * queries check accessible names as well.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { HttpResponse } from '../../platform/http';
import { themeFor } from '../theme/appTheme';
import { deferred, jsonResponse } from '../../platform/fakeHttp';
import { TEST_BASE_URL, renderWithPlatform, testPlatform } from '../testSupport';
import { LoginScreen } from './LoginScreen';
import type { FakeGoogleButton } from '../../platform/googleSignInFake';
import { FakeAppLinks } from '../../platform/appLinksFake';
import { contrastRatio } from '../../ui/legibleColor';

/**
 * Defaults fill in only for undefined, so passing null for googleClientId really means "none
 * configured" and does not fall back to the test id.
 */
function showLogin(brightness: 'light' | 'dark' = 'light', { joinCode = null, googleClientId = 'test-client-id' }: { joinCode?: string | null; googleClientId?: string | null } = {}) {
  const base = testPlatform({ links: new FakeAppLinks(joinCode) });
  // Copies both levels instead of assigning to the settings, so the base objects stay unchanged
  // while the fakes inside them remain the same instances.
  const platform = { ...base, settings: { ...base.settings, googleClientId } };
  const onSignedIn = vi.fn();
  const onThemeChanged = vi.fn();
  renderWithPlatform(
    <ThemeProvider theme={themeFor(brightness)}>
      <LoginScreen onSignedIn={onSignedIn} onThemeChanged={onThemeChanged} />
    </ThemeProvider>,
    platform,
  );
  return { platform, onSignedIn, onThemeChanged, user: userEvent.setup() };
}

/** "rgb(r, g, b)" as "#RRGGBB". */
const hexOf = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => Number(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * getByLabelText throws unless exactly one element matches, so each use also asserts that the
 * field is there. It looks the field up anew each time and so never holds a stale element.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gathers the named attributes into one object for a single toEqual; an absent attribute comes out
 * as null. For example, attributes('Password', 'type') gives { type: 'password' }.
 */
const attributes = (label: string, ...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, field(label).getAttribute(name)]));

describe('LoginScreen', () => {
  it('shows the sign-in form with its hints, and the name field only when creating an account', async () => {
    const { user } = showLogin();
    expect(screen.getByRole('heading', { name: 'KinTrace' })).toBeTruthy();
    expect(screen.getByText('Connected when it matters.')).toBeTruthy();
    expect(screen.getByText('Sign in to connect with your trusted groups.')).toBeTruthy();
    expect(screen.getByText('At least 10 characters')).toBeTruthy();
    expect(screen.getByText('Your account and location stay private.')).toBeTruthy();
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(attributes('Email address', 'autocomplete', 'inputmode')).toEqual({ autocomplete: 'email', inputmode: 'email' });
    expect(attributes('Password', 'type', 'autocomplete')).toEqual({ type: 'password', autocomplete: 'current-password' });

    await user.click(screen.getByRole('button', { name: 'New to KinTrace? Create account' }));
    expect(attributes('Full name', 'autocomplete', 'autocapitalize')).toEqual({ autocomplete: 'name', autocapitalize: 'words' });
    // The same field changes its autocomplete value with the form's mode, so a password manager
    // can tell a new password from a saved one.
    expect(field('Password').getAttribute('autocomplete')).toBe('new-password');
    // A string name has to match the whole accessible name, so this finds the main button and not
    // a toggle whose longer label merely ends in the same words.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Already have an account? Sign in' })).toBeTruthy();
  });

  it('says that the invitation opens after sign-in when the app was opened from an invite link', () => {
    showLogin('light', { joinCode: '7VWGZZMU' });
    expect(screen.getByText('Sign in or create an account, and the invitation to join the group opens next.')).toBeTruthy();
    expect(screen.queryByText('Sign in to connect with your trusted groups.')).toBeNull();
  });

  it('submits from the password field on Enter, shows the failure, and disables the buttons while busy', async () => {
    const { platform, user } = showLogin();
    await user.type(field('Email address'), 'a@b');
    // "short" has 5 characters, under the minimum of 10. No answer is queued yet, because this
    // attempt must stop before any request.
    await user.type(field('Password'), 'short{Enter}');
    expect(within(screen.getByRole('alert')).getByText('Password must contain at least 10 characters.')).toBeTruthy();

    // Left unresolved, this answer keeps the screen busy for as long as the checks below need.
    const answer = deferred<HttpResponse>();
    platform.http.enqueue(() => answer.promise);
    // Typing appends to what the field holds: "short" plus "-but-long-now" makes 18 characters,
    // which passes the rule, so this Enter sends the request.
    await user.type(field('Password'), '-but-long-now{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    for (const name of ['Continue with Google', 'Sign in', 'New to KinTrace? Create account']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    // The busy main button keeps a readable label on its accent fill.
    const busy = getComputedStyle(screen.getByRole('button', { name: 'Sign in' }));
    expect(contrastRatio(hexOf(busy.color), hexOf(busy.backgroundColor))).toBeGreaterThanOrEqual(4.5);
    await user.type(field('Password'), '{Enter}'); // the fields stay editable; Enter does nothing while busy
    expect(field('Password').value).toBe('short-but-long-now');
    // One request in total: neither the attempt with the short password nor the Enter pressed
    // during the wait sent another.
    expect(platform.http.requests).toHaveLength(1);

    answer.resolve(jsonResponse(409, { message: 'An account with this email already exists.' }));
    expect(await screen.findByText('An account with this email already exists.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row breaks one rule and satisfies the others, so the message can come only from that
  // rule. "a@b" is enough for an email address, and "0123456789" has exactly the 10 characters
  // required.
  it.each<[string, { email: string; password: string; creating?: boolean }, string, string]>([
    ['an e-mail without the at sign', { email: 'nobody', password: '0123456789' }, 'Email address', 'Enter a valid email address.'],
    ['a short password', { email: 'a@b', password: 'short' }, 'Password', 'Password must contain at least 10 characters.'],
    ['a missing name', { email: 'a@b', password: '0123456789', creating: true }, 'Full name', 'Enter your full name.'],
  ])('marks the field of %s and shows the rule under it', async (_case, form, label, message) => {
    const { user } = showLogin();
    if (form.creating) await user.click(screen.getByRole('button', { name: 'New to KinTrace? Create account' }));
    await user.type(field('Email address'), form.email);
    await user.type(field('Password'), form.password);
    await user.click(screen.getByRole('button', { name: form.creating ? 'Create account' : 'Sign in' }));

    // getByRole fails on more than one match, so this also proves that a single rule is reported
    // at a time.
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(message);
    expect(field(label).getAttribute('aria-invalid')).toBe('true');
    // The text is the field's description, so it is read with the field.
    expect(field(label).getAttribute('aria-describedby')).toBe(alert.id);
    // In the missing-name row nothing is filtered out, so both remaining fields are checked.
    for (const other of ['Email address', 'Password'].filter((name) => name !== label)) {
      // A valid field has no aria-invalid attribute at all, rather than one set to "false".
      expect(field(other).getAttribute('aria-invalid')).toBeNull();
    }
    // The hint gives way to the password's rule and comes back with a valid attempt.
    expect(screen.queryByText('At least 10 characters') === null).toBe(label === 'Password');
  });

  it("shows the service's answer above the main button, not under a field", async () => {
    const { platform, user } = showLogin();
    platform.http.enqueue(jsonResponse(401, { message: 'Incorrect email or password.' }));
    await user.type(field('Email address'), 'a@b');
    await user.type(field('Password'), '0123456789');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    const box = await screen.findByTestId('sign-in-error');
    expect(box.textContent).toBe('Incorrect email or password.');
    // compareDocumentPosition returns a bit mask, so the bit is tested with & instead of comparing
    // the whole value. FOLLOWING is set when the button comes after the box in the document.
    expect(box.compareDocumentPosition(screen.getByRole('button', { name: 'Sign in' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A refusal from the service does not say which field was wrong, so the password field must
    // not be marked.
    expect(field('Password').getAttribute('aria-invalid')).toBeNull();
  });

  it('shows the wait on the button that started it', async () => {
    const { platform, user } = showLogin();
    const answer = deferred<HttpResponse>();
    platform.http.enqueue(() => answer.promise);
    await user.type(field('Email address'), 'a@b');
    await user.type(field('Password'), '0123456789');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    const signIn = screen.getByRole('button', { name: 'Sign in' });
    const google = screen.getByRole('button', { name: 'Continue with Google' });
    expect(signIn.getAttribute('aria-busy')).toBe('true');
    expect(signIn.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // Google's button is disabled during this wait too, but it must not look as if it were the one
    // working.
    expect(google.getAttribute('aria-busy')).toBeNull();
    expect(google.querySelector('.MuiCircularProgress-root')).toBeNull();
    answer.resolve(jsonResponse(401, { message: 'Incorrect email or password.' }));
    await screen.findByTestId('sign-in-error');
    // This is the node found before the answer came, so the check also relies on the button being
    // kept, not replaced, when the wait ends.
    expect(signIn.getAttribute('aria-busy')).toBeNull();
  });

  it('offers Google only where a client id is configured', () => {
    showLogin('light', { googleClientId: null });
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    // The divider text makes sense only between two ways to sign in, so it goes together with
    // Google's button.
    expect(screen.queryByText('or use email')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it("shows Google's own button once Google is set up, keeps email sign-in usable, and signs in with its press", async () => {
    const { platform, onSignedIn, user } = showLogin('dark');
    // The cast reaches the fake's records of initialize calls and drawn buttons.
    const google = platform.googleSignIn as FakeGoogleButton;
    // Showing the screen alone must not set Google up; that waits for the press below.
    expect(google.initializeCalls).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    const place = await screen.findByTestId('google-button');
    expect(google.initializeCalls).toEqual(['test-client-id']);
    // Comparing the whole list checks two things: the button was drawn once only, and with the
    // theme of the screen around it.
    expect(google.drawn.map(({ look }) => look.theme)).toEqual(['dark']);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Sign in' }) as HTMLButtonElement).disabled).toBe(false);
    // Setting Google up and drawing its button sends nothing to the service; the exchange starts
    // with the press on the drawn button.
    expect(platform.http.requests).toHaveLength(0);

    platform.http.enqueue(jsonResponse(200, { accessToken: 'access-1', refreshToken: 'refresh-1' }));
    await user.click(within(place).getByRole('button', { name: 'Google button' }));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // For arrays toMatchObject also compares the length, so exactly one request was sent, carrying
    // the ID token that the fake button supplied.
    expect(platform.http.requests).toMatchObject([{ url: `${TEST_BASE_URL}/auth/google`, body: '{"idToken":"google-id-token"}' }]);
  });

  it('does not submit on Enter in the email field', async () => {
    const { platform, user } = showLogin();
    // The password goes in first, so the form is complete and valid when Enter is pressed in the
    // email field. Otherwise a failed rule could be what holds the request back.
    await user.type(field('Password'), '0123456789');
    await user.type(field('Email address'), 'a@b{Enter}');
    expect(platform.http.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a stored session to the gate', async () => {
    const { platform, onSignedIn, user } = showLogin();
    platform.http.enqueue(jsonResponse(200, { accessToken: 'a', refreshToken: 'r' }));
    await user.type(field('Email address'), 'a@b');
    await user.type(field('Password'), '0123456789');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // onSignedIn is called only after the answer has been handled asynchronously, so the check
    // polls instead of looking once.
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  // The menu's code is fetched on demand; transformed once here, so that a busy machine's
  // transform time is not counted against the menu's own wait below.
  beforeAll(async () => {
    await import('../theme/AppearanceMenuParts');
  }, 60_000);

  it.each([
    ['light', 'LightModeIcon'],
    ['dark', 'DarkModeIcon'],
  ] as const)('offers the three theme modes from the appearance menu (%s theme)', async (brightness, icon) => {
    const { onThemeChanged, user } = showLogin(brightness);
    const button = screen.getByRole('button', { name: 'Appearance' });
    // The button's icon follows the theme in force: light and dark each have their own.
    expect(within(button).getByTestId(icon)).toBeTruthy();
    await user.click(button);
    // The menu's code loads on demand, which a busy machine makes slow.
    const items = await screen.findAllByRole('menuitem', undefined, { timeout: 5_000 });
    expect(items.map((item) => item.textContent)).toEqual(['Use device theme', 'Light mode', 'Dark mode']);
    expect(items.some((item) => item.classList.contains('Mui-selected'))).toBe(false);
    // Index 2 is "Dark mode" by the order just checked. In the dark row this picks the look
    // already on screen, and the choice must still be reported.
    await user.click(items[2]);
    expect(onThemeChanged).toHaveBeenCalledWith('dark');
  });
});

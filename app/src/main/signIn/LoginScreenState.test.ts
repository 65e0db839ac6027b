/*
 * Drives the sign-in state object directly, with no rendered screen, and checks what the user
 * would see and what is sent and stored. A test builds a state over fake services through
 * screen(), queues the answers, types through fill() or starts Google sign-in, then reads the
 * snapshot, the recorded requests and the store. Answers must be queued before the call that uses
 * them. Where the order in time matters, a deferred promise holds an answer back so that the state
 * can be examined in the middle of an attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { GoogleSignInError, type GoogleAccount } from '../../platform/googleSignIn';
import { GOOGLE_NOT_CONFIGURED, WebGoogleSignIn } from '../../platform/googleSignInWeb';
import { TimeoutError, type HttpResponse } from '../../platform/http';
import { FakeSecureStore } from '../../platform/secureStoreFake';
import { FakeGoogleButton, FakeGoogleSignIn } from '../../platform/googleSignInFake';
import { FakeHttpClient, deferred, jsonResponse } from '../../platform/fakeHttp';
import { TEST_BASE_URL } from '../testSupport';
import { _LoginScreenState } from './LoginScreenState';

/**
 * Expected when the status is in the 2xx range but the body holds no usable pair of tokens, so the
 * failure comes from storing the session and not from the status check.
 */
const UNUSABLE = 'KinTrace sent a session the app cannot use. Please try again.';
/**
 * Stands in place of the raw "Connection failed: ..." text, which is not shown to the user.
 */
const NO_CONNECTION = 'KinTrace could not reach its server. Check your internet connection and try again.';
/**
 * The smallest answer that signs in: a 2xx status and both tokens as non-empty text. The failing
 * bodies further down each break one of these conditions.
 */
const SESSION = jsonResponse(200, { accessToken: 'access-1', refreshToken: 'refresh-1' });

/**
 * Builds a new state with its own HTTP fake and callback, so requests and calls are not mixed
 * between tests. Pass in a store or a Google service to prepare it first or to share it between
 * two screens.
 */
function screen(options: { googleSignIn?: FakeGoogleSignIn | FakeGoogleButton | WebGoogleSignIn; store?: FakeSecureStore; googleClientId?: string | null } = {}) {
  const http = new FakeHttpClient();
  const store = options.store ?? new FakeSecureStore();
  const googleSignIn = options.googleSignIn ?? new FakeGoogleSignIn();
  const onSignedIn = vi.fn();
  // The client id is compared with undefined instead of using ??, because null is a meaningful
  // value here. With ?? an explicit null would turn into 'client-id', and the case without a
  // client id could not be set up.
  const state = new _LoginScreenState({
    http,
    store,
    googleSignIn,
    serviceBaseUrl: TEST_BASE_URL,
    googleClientId: options.googleClientId === undefined ? 'client-id' : options.googleClientId,
    onSignedIn,
  });
  return { state, http, store, googleSignIn, onSignedIn };
}

/**
 * Types just the texts that are given and leaves the others alone. The creating option flips the
 * mode rather than setting it, so a second call with creating: true would go back to sign-in mode.
 */
function fill(state: _LoginScreenState, form: { email?: string; password?: string; fullName?: string; creating?: boolean }) {
  if (form.creating) state.toggleMode();
  if (form.fullName !== undefined) state.setFullName(form.fullName);
  if (form.email !== undefined) state.setEmail(form.email);
  if (form.password !== undefined) state.setPassword(form.password);
}

describe('_submitEmail validation', () => {
  // Each row breaks the rule named by its message, and the row with two faults fixes the order:
  // 'nobody' and 'short' are both wrong, yet the email is reported. ' 1234567 ' is seven digits
  // and two spaces, nine characters in all. The name is judged after trimming, so ' J ' counts as
  // one letter.
  it.each([
    ['no at sign', { email: 'user.example.com', password: '0123456789' }, 'Enter a valid email address.'],
    ['email checked before password', { email: 'nobody', password: 'short' }, 'Enter a valid email address.'],
    ['9-character password', { email: 'a@b', password: '012345678' }, 'Password must contain at least 10 characters.'],
    ['9 characters with the spaces at its ends', { email: 'a@b', password: ' 1234567 ' }, 'Password must contain at least 10 characters.'],
    ['creating without a name', { email: 'a@b', password: '0123456789', fullName: '   ', creating: true }, 'Enter your full name.'],
    ['creating with a one-letter name', { email: 'a@b', password: '0123456789', fullName: ' J ', creating: true }, 'Enter your full name.'],
  ])('rejects %s', async (_name, form, message) => {
    const { state, http } = screen();
    fill(state, form);
    await state._submitEmail();
    expect(state.getSnapshot()).toMatchObject({ _error: message, _busy: false });
    // The form is checked before the state turns busy, so a rejected form costs no request.
    expect(http.requests).toHaveLength(0);
  });

  // These sit just inside the limits. ' 12345678 ' has eight digits and two spaces, which makes
  // exactly 10; trimming the password would leave 8 and reject it. The email rule is loose enough
  // to accept 'a@', with nothing after the sign.
  it.each([
    ['one letter before the at sign', { email: 'a@', password: '0123456789' }],
    ['exactly 10 characters, spaces counted', { email: 'a@b', password: ' 12345678 ' }],
    ['a two-letter name', { email: 'a@b', password: '0123456789', fullName: 'Jo', creating: true }],
  ])('accepts %s', async (_name, form) => {
    const { state, http } = screen();
    http.enqueue(SESSION);
    fill(state, form);
    await state._submitEmail();
    expect(state.getSnapshot()._error).toBeNull();
    expect(http.requests).toHaveLength(1);
  });
});

describe('_submitEmail request', () => {
  it('logs in with the trimmed email and the password as typed, in that order, without a token', async () => {
    const { state, http } = screen();
    http.enqueue(SESSION);
    // Text left over from create-account mode is neither checked nor sent.
    fill(state, { creating: true, fullName: 'x' });
    // Back in sign-in mode the state still holds the name 'x', which is too short for creating an
    // account. The login must succeed anyway and leave the name out of its body.
    state.toggleMode();
    fill(state, { email: '  sam@example.com ', password: ' pass word 1 ' });
    await state._submitEmail();
    const [request] = http.requests;
    expect(request).toMatchObject({ method: 'POST', url: `${TEST_BASE_URL}/auth/login`, headers: { 'content-type': 'application/json' } });
    // Comparing the full list of header names shows that no authorization header goes along; the
    // toMatchObject above would let an extra one pass.
    expect(Object.keys(request.headers)).toEqual(['content-type']);
    // An exact text comparison fixes the key order as well as the values. The email has lost its
    // outer spaces, while the password keeps the ones at both ends and in the middle.
    expect(request.body).toBe('{"email":"sam@example.com","password":" pass word 1 "}');
    expect(http.requests.map((request) => request.timeoutMs)).toEqual([20_000]);
  });

  it('registers with email, password and the trimmed full name, in that order', async () => {
    const { state, http } = screen();
    http.enqueue(SESSION);
    // The name goes in as '  Sam Lee ' and is sent as 'Sam Lee': the outer spaces go, the inner
    // one stays.
    fill(state, { creating: true, fullName: '  Sam Lee ', email: 'sam@example.com', password: '0123456789' });
    await state._submitEmail();
    expect(http.requests[0].url).toBe(`${TEST_BASE_URL}/auth/register`);
    expect(http.requests[0].body).toBe('{"email":"sam@example.com","password":"0123456789","fullName":"Sam Lee"}');
  });

  it('stores both tokens, then reports the sign-in', async () => {
    const { state, http, store, onSignedIn } = screen();
    http.enqueue(SESSION);
    onSignedIn.mockImplementation(() => expect(store.entries.get('refresh_token')).toBe('refresh-1'));
    fill(state, { email: 'a@b', password: '0123456789' });
    await state._submitEmail();
    // The whole store is compared, so an additional key would fail the test too.
    expect(Object.fromEntries(store.entries)).toEqual({ access_token: 'access-1', refresh_token: 'refresh-1' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no refresh token', { accessToken: 'access-2', user: { id: 'u1' } }],
    ['a refresh token that is not a text', { accessToken: 'access-2', refreshToken: { value: 'r' } }],
    ['an empty refresh token', { accessToken: 'access-2', refreshToken: '' }],
    ['no access token', { refreshToken: 'refresh-2' }],
    ['an access token that is not a text', { accessToken: 7, refreshToken: 'refresh-2' }],
  ])('stores nothing and stays on the screen for an answer with %s', async (_name, body) => {
    // Starts with an earlier refresh token, so that a half-done write shows up: both tokens must
    // be checked before either is stored, or 'old' would be replaced or joined by access_token.
    const { state, http, store, onSignedIn } = screen({ store: new FakeSecureStore({ refresh_token: 'old' }) });
    // Status 201 passes the 200 to 299 check in _storeSession, so the body alone causes the
    // failure.
    http.enqueue(jsonResponse(201, body));
    fill(state, { email: 'a@b', password: '0123456789' });
    await state._submitEmail();
    expect(Object.fromEntries(store.entries)).toEqual({ refresh_token: 'old' });
    expect(state.getSnapshot()._error).toBe('KinTrace sent a session the app cannot use. Please try again.');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('clears the message when the next attempt starts and is busy until the answer is handled', async () => {
    const { state, http } = screen();
    const answer = deferred<HttpResponse>();
    // Queues a function whose promise is still open, which keeps the request in flight until
    // answer.resolve is called below.
    http.enqueue(() => answer.promise);
    fill(state, { email: 'a@b', password: 'short' });
    await state._submitEmail();
    expect(state.getSnapshot()._error).not.toBeNull();

    state.setPassword('0123456789');
    // Not awaited, because the answer is still held back. An async function runs up to its first
    // await at once, so the busy flag is already set when this line returns.
    const pending = state._submitEmail();
    expect(state.getSnapshot()).toMatchObject({ _busy: true, _error: null });
    // Returns at the busy check, so awaiting it does not wait for the first attempt. Without that
    // check it would make a second request.
    await state._submitEmail(); // ignored while busy
    state.toggleMode(); // ignored while busy
    expect(http.requests).toHaveLength(1);
    expect(state.getSnapshot()._creatingAccount).toBe(false);

    // A 401 lies outside the 2xx range, so _storeSession throws with the service's own message and
    // finish() shows it while clearing the busy flag.
    answer.resolve(jsonResponse(401, { message: 'Wrong email or password.' }));
    await pending;
    expect(state.getSnapshot()).toMatchObject({ _busy: false, _error: 'Wrong email or password.' });
  });

  it('keeps the typed texts and clears the message on a mode switch', async () => {
    const { state } = screen();
    // Both texts are invalid, so the submit leaves a message for the mode switch to clear.
    fill(state, { email: 'nobody', password: 'pw' });
    await state._submitEmail();
    state.toggleMode();
    expect(state.getSnapshot()).toMatchObject({ _creatingAccount: true, _error: null, _emailField: 'nobody', _passwordField: 'pw' });
  });
});

describe('failure messages', () => {
  // An HttpResponse is delivered as the answer, while an Error makes the request itself fail. The
  // prefix "Exception: " is handled differently by source: a service message keeps it, but a local
  // error loses the first one, so 'Exception: bad Exception: state' becomes 'bad Exception:
  // state'.
  it.each<[string, HttpResponse | Error, string]>([
    ['the service message', jsonResponse(409, { message: 'An account with this email already exists.' }), 'An account with this email already exists.'],
    ['a message array joined by spaces', jsonResponse(400, { message: ['email is invalid', 'password is short'] }), 'email is invalid password is short'],
    ['a non-text message by its text form', jsonResponse(400, { message: 42 }), '42'],
    ['a service message starting with "Exception: " unchanged', jsonResponse(400, { message: 'Exception: nope' }), 'Exception: nope'],
    ['no message', jsonResponse(500, { error: 'x' }), 'KinTrace could not complete the request.'],
    ['a null message', jsonResponse(500, { message: null }), 'KinTrace could not complete the request.'],
    ['a body that is not JSON', { status: 502, headers: {}, body: '<html>Bad gateway</html>' }, 'KinTrace could not complete the request.'],
    ['a JSON array body', jsonResponse(400, ['message']), 'KinTrace could not complete the request.'],
    ['no answer in time', new TimeoutError(), 'The KinTrace server did not respond. Please try again.'],
    ['a failed connection as a sentence', new Error('Connection failed: Failed to fetch'), NO_CONNECTION],
    ['another failure, first "Exception: " removed', new Error('Exception: bad Exception: state'), 'bad Exception: state'],
    ['a 2xx body that is not a JSON object', jsonResponse(200, null), UNUSABLE],
    ['a 2xx body that is not JSON', { status: 200, headers: {}, body: 'ok' }, UNUSABLE],
  ])('shows %s', async (_name, answer, message) => {
    const { state, http, onSignedIn } = screen();
    http.enqueue(answer);
    fill(state, { email: 'a@b', password: '0123456789' });
    await state._submitEmail();
    expect(state.getSnapshot()).toMatchObject({ _error: message, _busy: false });
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('changes nothing once the screen is gone', async () => {
    const { state, http } = screen();
    const answer = deferred<HttpResponse>();
    http.enqueue(() => answer.promise);
    fill(state, { email: 'a@b', password: '0123456789' });
    const pending = state._submitEmail();
    // Must come before the rejection, so that the attempt ends on a state that is already
    // disposed.
    state.dispose();
    answer.reject(new TimeoutError());
    await pending;
    // The busy flag staying true is the proof: finish() returns early on a disposed state, so
    // neither the flag nor the time-out message is written.
    expect(state.getSnapshot()).toMatchObject({ _busy: true, _error: null });
  });
});

describe('Google sign-in', () => {
  it('exchanges the ID token for a session and initialises the service once per screen', async () => {
    const googleSignIn = new FakeGoogleSignIn();
    const { state, http, store, onSignedIn } = screen({ googleSignIn });
    // Used in order: the first attempt is refused by the service, the second gets the session.
    http.enqueue(jsonResponse(401, { message: 'Google account rejected.' }), SESSION);
    await state._signInWithGoogle();
    // Initialisation succeeded even though the exchange failed, so _googleReady stays true. That
    // is why the second attempt skips initialize but asks for an account again, giving one
    // initialize call and two authenticate calls.
    expect(state.getSnapshot()).toMatchObject({ _googleReady: true, _busy: false, _error: 'Google account rejected.' });
    await state._signInWithGoogle();
    expect(googleSignIn.initializeCalls).toEqual(['client-id']);
    expect(googleSignIn.authenticateCalls).toBe(2);
    expect(http.requests[1]).toMatchObject({ url: `${TEST_BASE_URL}/auth/google`, body: '{"idToken":"google-id-token"}' });
    expect(Object.keys(http.requests[1].headers)).toEqual(['content-type']);
    expect(store.entries.get('access_token')).toBe('access-1');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('initialises again on a new sign-in screen, as after a sign-out', async () => {
    const googleSignIn = new FakeGoogleSignIn();
    const first = screen({ googleSignIn });
    first.http.enqueue(SESSION);
    await first.state._signInWithGoogle();
    first.state.dispose();
    // Shares the Google service with the first screen but has its own _googleReady, which starts
    // as false. The flag belongs to the screen's state, not to the service, hence two initialize
    // calls.
    const second = screen({ googleSignIn });
    second.http.enqueue(SESSION);
    await second.state._signInWithGoogle();
    expect(googleSignIn.initializeCalls).toEqual(['client-id', 'client-id']);
  });

  it('initialises again after a failed initialisation', async () => {
    const googleSignIn = new FakeGoogleSignIn();
    // One failure for the first call; the second call then succeeds. _googleReady is set after
    // initialize resolves, so a failed call leaves it false and the next press tries again.
    googleSignIn.initializeOutcomes = [new GoogleSignInError('network', 'Network unavailable')];
    const { state, http } = screen({ googleSignIn });
    // A single answer is enough, because the first attempt stops before the exchange.
    http.enqueue(SESSION);
    await state._signInWithGoogle();
    expect(state.getSnapshot()).toMatchObject({ _googleReady: false, _error: 'Network unavailable' });
    await state._signInWithGoogle();
    expect(googleSignIn.initializeCalls).toHaveLength(2);
    expect(state.getSnapshot()._googleReady).toBe(true);
  });

  // For a GoogleSignInError the description decides and the code is not looked at. A null
  // description is treated like an empty one, and both read as a cancellation. The search for
  // 'developer' works on lower-case text, so 'DEVELOPER' matches. Other errors go through the
  // time-out text or the general wording.
  it.each<[string, Error, string]>([
    ['a cancelled chooser', new GoogleSignInError('canceled', null), 'Google sign-in was cancelled.'],
    ['an empty description', new GoogleSignInError('canceled', ''), 'Google sign-in was cancelled.'],
    ['a developer console problem in any case', new GoogleSignInError('10', 'Check the DEVELOPER Console'), 'Google sign-in needs an app configuration update. You can still use email sign-in below.'],
    ['another description', new GoogleSignInError('x', 'Account blocked'), 'Account blocked'],
    ['a time-out', new TimeoutError(), 'The KinTrace server did not respond. Please try again.'],
    ['another failure', new Error('Exception: popup closed'), 'popup closed'],
  ])('reports %s without contacting the service', async (_name, failure, message) => {
    const googleSignIn = new FakeGoogleSignIn();
    googleSignIn.authenticateOutcomes = [failure];
    const { state, http } = screen({ googleSignIn });
    await state._signInWithGoogle();
    expect(state.getSnapshot()).toMatchObject({ _busy: false, _error: message });
    expect(http.requests).toHaveLength(0);
  });

  it('sends nothing when the screen is gone before the account arrives', async () => {
    const account = deferred<GoogleAccount>();
    const googleSignIn = new FakeGoogleSignIn();
    googleSignIn.authenticateOutcomes = [account.promise];
    const { state, http } = screen({ googleSignIn });
    const pending = state._signInWithGoogle();
    // Gives the pending sign-in a turn of the microtask queue to move past initialize before the
    // screen is disposed.
    await Promise.resolve();
    state.dispose();
    // The chooser still delivers its account, but _completeGoogleSignIn checks for disposal first
    // and returns before sending it.
    account.resolve({ idToken: 'late' });
    await pending;
    expect(http.requests).toHaveLength(0);
  });

  it('does not send an account without an ID token', async () => {
    const googleSignIn = new FakeGoogleSignIn();
    // The chooser succeeded but brought no token. The check comes before the request, and the
    // error is shown by _completeGoogleSignIn itself.
    googleSignIn.authenticateOutcomes = [{ idToken: null }];
    const { state, http } = screen({ googleSignIn });
    await state._signInWithGoogle();
    expect(state.getSnapshot()._error).toBe('Google did not provide a sign-in token. Please try again.');
    expect(http.requests).toHaveLength(0);
  });

  it("only initialises where the platform draws Google's own button: its press brings the account", async () => {
    const googleSignIn = new FakeGoogleButton();
    const { state, http, onSignedIn } = screen({ googleSignIn });
    await state._signInWithGoogle();
    // With _googleReady already set and the button drawn by the platform, this second call has
    // nothing left to do. It turns busy and back again without asking for an account.
    await state._signInWithGoogle();
    expect(googleSignIn.initializeCalls).toEqual(['client-id']);
    expect(state.getSnapshot()).toMatchObject({ _googleReady: true, _busy: false, _error: null });
    expect(http.requests).toHaveLength(0);
    http.enqueue(SESSION);
    // Plays the part of the button press, as the onAccount handler on the screen does. No earlier
    // step has set the busy flag on this path, so _completeGoogleSignIn sets and clears it itself.
    await state._completeGoogleSignIn({ idToken: 'pressed' });
    expect(http.requests[0]).toMatchObject({ url: `${TEST_BASE_URL}/auth/google`, body: '{"idToken":"pressed"}' });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('shows the "not configured" text of the web build without a client id', async () => {
    // Uses the real web implementation instead of a fake, with an explicit null as the client id.
    const { state, http } = screen({ googleSignIn: new WebGoogleSignIn(), googleClientId: null });
    await state._signInWithGoogle();
    expect(state.getSnapshot()).toMatchObject({ _busy: false, _error: GOOGLE_NOT_CONFIGURED });
    // Fixes the wording itself; the comparison above uses the same constant on both sides and
    // would pass with any text.
    expect(GOOGLE_NOT_CONFIGURED).toBe('Google sign-in is not configured for this server.');
    // The failure has to come before Google's script is added to the page. The query needs a test
    // environment that provides a document.
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});

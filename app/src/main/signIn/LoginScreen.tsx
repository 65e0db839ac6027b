/*
 * Renders the sign-in page and turns presses and typing into calls on one _LoginScreenState, which
 * holds the form texts, the busy flags and the error. Data runs in a circle: a field's change goes
 * to a setter on that object, and the next render reads the new value back from the snapshot. A
 * press starts an attempt there; its outcome returns either as an error to show or as the
 * onSignedIn callback after the session has been stored. The platform supplies the services, the
 * settings and the join code that picks the greeting.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../../platform';
import { BRAND } from '../theme/appTheme';
import { AppearanceMenu } from '../theme/AppearanceMenu';
import type { AppThemeMode } from '../theme/themeMode';
import { GoogleMark } from '../brand/GoogleMark';
import { KinTraceMark } from '../brand/KinTraceMark';
import { useScreenState } from '../../state/useScreenState';
import { ErrorBox } from './ErrorBox';
import { JOIN_LINK_HINT, fieldOfProblem } from './signInTexts';
import { SignInField } from './SignInField';
import { _LoginScreenState } from './LoginScreenState';
import { GoogleOwnButton } from './GoogleOwnButton';
import { drawsOwnButton } from '../../platform/googleSignIn';

/**
 * The two callbacks take different routes: one goes through the state object at the end of a
 * sign-in, the other goes straight to the appearance menu and has no part in signing in.
 */
export interface LoginScreenProps {
  /**
   * Runs after storeSessionTokens has finished, so the parent can move on to code that needs the
   * stored session. A failed attempt does not reach it.
   */
  onSignedIn: () => void;
  onThemeChanged: (mode: AppThemeMode) => void;
}

/** E-mail sign-in, account creation and Google sign-in. */
export function LoginScreen({ onSignedIn, onThemeChanged }: LoginScreenProps) {
  // Besides the services passed to the state object, this supplies links.joinCode: null gives the
  // plain sign-in text, any other value gives the join hint.
  const platform = usePlatform();
  // Use screen for calling methods and s for reading fields. The setters and toggleMode are arrow
  // properties, so they can be handed to a child as they are. _completeGoogleSignIn is an ordinary
  // method and would lose its this that way, which is why it is called through an arrow function
  // below.
  const [screen, s] = useScreenState(
    () =>
      new _LoginScreenState({
        http: platform.http,
        store: platform.store,
        googleSignIn: platform.googleSignIn,
        serviceBaseUrl: platform.settings.serviceBaseUrl,
        googleClientId: platform.settings.googleClientId,
        onSignedIn,
      }),
  );
  // True for either kind of attempt, so one in flight disables the email button, the plain Google
  // button and the mode switch together. Which button shows the spinner depends on _busyWith
  // instead. The text fields are not disabled: _submitEmail has already copied their values, so
  // typing during the wait does not alter the request.
  const busy = s._busy;
  // Without a client id the button could only say that Google sign-in is not set up.
  const googleOffered = platform.settings.googleClientId !== null;
  // A broken rule is shown under its field; anything else (the service's answer) above the main button.
  const errorField = fieldOfProblem(s._error);
  // Gives the message to one field at most: with errorField 'email', fieldError('email') returns
  // the text and fieldError('password') returns null. With errorField null every field gets null
  // and the ErrorBox shows the message. A 'fullName' message cannot outlive its field, because
  // toggleMode clears the error when it hides that field.
  const fieldError = (field: typeof errorField) => (errorField !== null && errorField === field ? s._error : null);
  // Password managers and autofill read these; the browser has no smart punctuation to turn off.
  const plainText = { autoCorrect: 'off', spellCheck: false } as const;

  // The form element takes no part in sending: its submit event is cancelled and the buttons are
  // all of type "button", so an attempt starts from a click or from Enter in the password field.
  // Changing a button to type "submit" would not send anything by itself. The noValidate attribute
  // leaves the checking to formProblem, whose messages appear under the fields.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar component="header">
        <Toolbar sx={{ justifyContent: 'flex-end' }}>
          <AppearanceMenu onThemeChanged={onThemeChanged} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 2.5, pb: 4 }}>
        {/* Held at the top, not centred: an error appearing below the buttons moves nothing above it. */}
        <Stack sx={{ width: '100%', maxWidth: 420, alignItems: 'center', mt: { xs: 2, sm: 6 }, mb: 'auto', py: 2 }}>
          <KinTraceMark size={84} />
          <Typography component="h1" sx={{ mt: 2.5, fontSize: 32, fontWeight: 800, letterSpacing: '-0.5px' }}>
            KinTrace
          </Typography>
          <Typography sx={{ mt: 0.5, color: 'text.secondary' }}>Connected when it matters.</Typography>

          <Card sx={{ mt: 3.5, width: '100%', p: 2.5 }}>
            <Box
              component="form"
              noValidate
              autoComplete="on"
              onSubmit={(event) => event.preventDefault()}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <Box>
                <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
                  Welcome
                </Typography>
                <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
                  {platform.links.joinCode === null ? 'Sign in to connect with your trusted groups.' : JOIN_LINK_HINT}
                </Typography>
              </Box>

              {googleOffered && (
                <>
                  {/* Once initialised, a platform that draws Google's own button shows it here instead. */}
                  {s._googleReady && drawsOwnButton(platform.googleSignIn) ? (
                    <GoogleOwnButton
                      signIn={platform.googleSignIn}
                      busy={busy}
                      // The exchange shows its own failures in the error box.
                      onAccount={(account) => void screen._completeGoogleSignIn(account)}
                    />
                  ) : (
                    <Button
                      type="button"
                      variant="outlined"
                      color="inherit"
                      fullWidth
                      disabled={busy}
                      aria-busy={s._busyWith === 'google' || undefined}
                      onClick={() => void screen._signInWithGoogle()}
                      startIcon={s._busyWith === 'google' ? <CircularProgress size={18} thickness={5} aria-hidden /> : <GoogleMark />}
                      sx={{ height: 48, borderColor: 'divider', fontWeight: 600 }}
                    >
                      Continue with Google
                    </Button>
                  )}

                  <Divider sx={{ color: 'text.secondary', fontSize: 13 }}>or use email</Divider>
                </>
              )}

              {s._creatingAccount && (
                <SignInField
                  label="Full name"
                  name="name"
                  value={s._fullNameField}
                  error={fieldError('fullName')}
                  onChange={screen.setFullName}
                  htmlInput={{ autoComplete: 'name', autoCapitalize: 'words' }}
                />
              )}
              <SignInField
                label="Email address"
                name="email"
                value={s._emailField}
                error={fieldError('email')}
                onChange={screen.setEmail}
                htmlInput={{ autoComplete: 'email', inputMode: 'email', autoCapitalize: 'none', ...plainText }}
              />
              <SignInField
                label="Password"
                name="password"
                type="password"
                value={s._passwordField}
                onChange={screen.setPassword}
                onKeyDown={(event) => {
                  // Other keys keep their normal effect. The name and email fields are given no
                  // such handler, so Enter is wired to sending just here, in the last field of the
                  // form.
                  if (event.key !== 'Enter') return;
                  // Keeps the browser from also treating this key press as a form submission,
                  // which leaves _submitEmail as the single path.
                  event.preventDefault();
                  // A key press is not stopped by the disabled button, so the busy check is
                  // repeated here; _submitEmail makes it once more on the current snapshot. The
                  // promise is dropped on purpose, since a failed request is caught inside and
                  // comes back as _error.
                  if (!busy) void screen._submitEmail();
                }}
                helperText="At least 10 characters"
                error={fieldError('password')}
                htmlInput={{
                  autoComplete: s._creatingAccount ? 'new-password' : 'current-password',
                  autoCapitalize: 'none',
                  enterKeyHint: 'go',
                  ...plainText,
                }}
              />

              {s._error !== null && errorField === null && <ErrorBox message={s._error} />}

              <Button
                type="button"
                variant="contained"
                fullWidth
                disabled={busy}
                aria-busy={s._busyWith === 'email' || undefined}
                onClick={() => void screen._submitEmail()}
                startIcon={s._busyWith === 'email' ? <CircularProgress size={18} thickness={5} aria-hidden sx={{ color: 'inherit' }} /> : undefined}
                sx={{
                  height: 48,
                  fontSize: 16,
                  bgcolor: BRAND,
                  color: '#FFFFFF',
                  // A touch leaves the button "hovered"; phones keep the accent colour.
                  '&:hover': { bgcolor: '#126A62', '@media (hover: none)': { bgcolor: BRAND } },
                  // While busy the label stays readable on the accent fill; the button just does nothing.
                  '&.Mui-disabled': { bgcolor: BRAND, color: '#FFFFFF' },
                }}
              >
                {s._creatingAccount ? 'Create account' : 'Sign in'}
              </Button>
              <Button type="button" variant="text" disabled={busy} onClick={screen.toggleMode} sx={{ mt: -1 }}>
                {s._creatingAccount ? 'Already have an account? Sign in' : 'New to KinTrace? Create account'}
              </Button>
            </Box>
          </Card>

          <Typography variant="caption" sx={{ mt: 3, color: 'text.secondary', textAlign: 'center' }}>
            Your account and location stay private.
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}

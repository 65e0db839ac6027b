import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { ButtonGoogleSignIn, GoogleAccount } from '../../platform/googleSignIn';

export interface GoogleOwnButtonProps {
  signIn: ButtonGoogleSignIn;
  /** A sign-in is being exchanged: the button rests and a progress ring shows. */
  busy: boolean;
  onAccount: (account: GoogleAccount) => void;
}

/** Google's own sign-in button, drawn by the platform into this place of the sign-in screen. */
export function GoogleOwnButton({ signIn, busy, onAccount }: GoogleOwnButtonProps) {
  const place = useRef<HTMLDivElement>(null);
  const mode = useTheme().palette.mode;
  // The newest handler, without drawing the button again for every render.
  const handler = useRef(onAccount);
  handler.current = onAccount;

  useEffect(() => {
    const container = place.current;
    if (!container) return undefined;
    // Before layout (or in tests) there is no width yet: the width of a phone's card then.
    const width = container.clientWidth || 320;
    return signIn.renderButton(container, { theme: mode, width }, (account) => handler.current(account));
  }, [signIn, mode]);

  return (
    <Box sx={{ position: 'relative', minHeight: 48, display: 'flex', alignItems: 'center' }}>
      <Box
        ref={place}
        data-testid="google-button"
        aria-busy={busy}
        sx={{ width: '100%', display: 'flex', justifyContent: 'center', opacity: busy ? 0.4 : 1, pointerEvents: busy ? 'none' : 'auto' }}
      />
      {busy && (
        <CircularProgress size={22} thickness={5} aria-label="Signing in" sx={{ position: 'absolute', left: '50%', ml: '-11px' }} />
      )}
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import { CodeOnDemand, useCodeOnDemand, whenIdle } from '../../state/codeOnDemand';
import { RetryBoundary } from '../../state/RetryBoundary';
import type { SheetContentProps } from './sheetViews';

export const SHEET_LOAD_FAILED_TEXT = 'This could not be loaded. Check your connection and try again.';
export const SHEET_RETRY_TEXT = 'Try again';

/**
 * A sheet component whose code is fetched the first time the sheet opens, so the
 * dashboard's own code stays small. Until it has arrived the sheet shows a spinner; a
 * failed fetch leaves the sheet with a retry (the rest of the dashboard stays).
 *
 * With `whenIdle` the code is also fetched once the browser is idle after the first screen,
 * for a sheet that must open without a wait (an SOS); a failed fetch there is left for the
 * opening to try again.
 */
export function lazySheet<P, R>(
  load: () => Promise<ComponentType<SheetContentProps<P, R>>>,
  { whenIdle: fetchWhenIdle = false }: { whenIdle?: boolean } = {},
): ComponentType<SheetContentProps<P, R>> {
  const code = new CodeOnDemand(load);
  if (fetchWhenIdle) whenIdle(() => void code.load().catch(() => undefined), 5000);
  function Loaded(props: SheetContentProps<P, R>) {
    const Content = useCodeOnDemand(code);
    if (!Content) {
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      );
    }
    return <Content {...props} />;
  }
  return function LazySheet(props: SheetContentProps<P, R>) {
    // Re-mounted after a retry, so that the code is fetched again.
    const [attempt, setAttempt] = useState(0);
    return (
      <RetryBoundary
        onRetry={() => setAttempt((n) => n + 1)}
        fallback={(retry) => (
          <Box role="alert" sx={{ display: 'grid', justifyItems: 'center', gap: 2, py: 6, px: 3 }}>
            <Typography sx={{ textAlign: 'center' }}>{SHEET_LOAD_FAILED_TEXT}</Typography>
            <Button variant="contained" onClick={retry}>
              {SHEET_RETRY_TEXT}
            </Button>
          </Box>
        )}
      >
        <Loaded key={attempt} {...props} />
      </RetryBoundary>
    );
  };
}

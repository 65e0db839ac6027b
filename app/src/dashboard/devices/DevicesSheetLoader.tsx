/*
 * Imports the sheet's module on mount and draws an alert if that fails, a spinner until it
 * arrives, then the sheet with its props unchanged.
 */
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { CONNECTION_MESSAGE } from '../api/requestLayer';
import type { SheetContentProps } from '../ui/sheetViews';
import type { DevicesSheetProps } from './deviceSheets';

type Props = SheetContentProps<DevicesSheetProps, never>;

/**
 * Fetches the devices sheet (and its QR encoder) when it is first opened, so the dashboard
 * does not carry what few users open.
 */
export function DevicesSheetLoader(props: Props) {
  const [Sheet, setSheet] = useState<ComponentType<Props> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so that an import settling later sets no state.
    let live = true;
    // The component is wrapped in a function because React calls a function given to a setter as
    // an updater; passed bare, `DevicesSheet` would be run with the old state instead of stored.
    import('./DevicesSheet').then(
      (module) => live && setSheet(() => module.DevicesSheet),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  if (failed) {
    return (
      <Typography role="alert" color="error" sx={{ px: 2.5, pb: 3 }}>
        {CONNECTION_MESSAGE}
      </Typography>
    );
  }
  if (!Sheet) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} aria-label="Loading" />
      </Box>
    );
  }
  return <Sheet {...props} />;
}

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, lazy, type ComponentType } from 'react';
import type { SheetContentProps } from './sheetViews';

/**
 * A sheet component whose code is fetched the first time the sheet opens, so the
 * dashboard's own code stays small. Until it has arrived the sheet shows a spinner.
 */
export function lazySheet<P, R>(load: () => Promise<ComponentType<SheetContentProps<P, R>>>): ComponentType<SheetContentProps<P, R>> {
  const Content = lazy(async () => ({ default: await load() }));
  return function LazySheet(props: SheetContentProps<P, R>) {
    return (
      <Suspense
        fallback={
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
      >
        <Content {...props} />
      </Suspense>
    );
  };
}

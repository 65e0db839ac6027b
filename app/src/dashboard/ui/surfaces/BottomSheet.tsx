import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useWindowSizeClass } from '../../../ui/windowSizeClass';
import { surfaceRootSx } from './surfaceProps';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** Dragging the handle down this far closes the sheet. */
const DISMISS_DRAG_PX = 96;
/** On a wide window the sheet comes in from the right edge at this width, beside the map. */
export const SIDE_SHEET_WIDTH = 420;
const CLOSE_LABEL = 'Close sheet';

export interface BottomSheetProps {
  open: boolean;
  onDismiss: () => void;
  onExited: () => void;
  /** May grow to the full screen height (otherwise at most 90 %). */
  fullHeight?: boolean;
  /** A fixed height as a fraction of the screen. */
  heightFraction?: number;
  label?: string;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom edge with rounded top corners and a drag handle that closes it;
 * on a wide window (from 840 px) a side sheet from the right edge with a close button.
 */
export function BottomSheet({ open, onDismiss, onExited, fullHeight, heightFraction, label, children }: BottomSheetProps) {
  const side = useWindowSizeClass() === 'expanded';
  const [dragPx, setDragPx] = useState(0);
  const dragStart = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (dragStart.current !== null) setDragPx(Math.max(0, event.clientY - dragStart.current));
  };
  const onPointerUp = () => {
    const dragged = dragPx;
    dragStart.current = null;
    setDragPx(0);
    if (dragged >= DISMISS_DRAG_PX) onDismiss();
  };

  // Either way a modal dialog by its name, its content in a column.
  const paper = { role: 'dialog', 'aria-modal': true, 'aria-label': label };
  const column = { display: 'flex', flexDirection: 'column' } as const;

  if (side) {
    return (
      <Drawer
        anchor="right"
        open={open}
        onClose={onDismiss}
        sx={surfaceRootSx(open)}
        slotProps={{
          transition: { onExited },
          paper: {
            ...paper,
            sx: { ...column, width: SIDE_SHEET_WIDTH, maxWidth: '100%', height: '100%', borderTopLeftRadius: 28, borderBottomLeftRadius: 28 },
          },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1, flexShrink: 0 }}>
          <IconButton aria-label={CLOSE_LABEL} onClick={onDismiss}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ overflowY: 'auto', flexGrow: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{children}</Box>
      </Drawer>
    );
  }

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      sx={surfaceRootSx(open)}
      slotProps={{
        transition: { onExited },
        paper: {
          ...paper,
          sx: {
            mx: 'auto',
            width: '100%',
            maxWidth: 640,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: fullHeight ? '100%' : '90%',
            height: heightFraction ? `${Math.round(heightFraction * 100)}%` : undefined,
            transform: dragPx ? `translateY(${dragPx}px) !important` : undefined,
            ...column,
          },
        },
      }}
    >
      <ButtonBase
        aria-label={CLOSE_LABEL}
        onClick={() => dragPx === 0 && onDismiss()}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ width: '100%', py: 2, flexShrink: 0, touchAction: 'none' }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </ButtonBase>
      <Box sx={{ overflowY: 'auto', flexGrow: 1, pb: 'env(safe-area-inset-bottom)' }}>{children}</Box>
    </Drawer>
  );
}

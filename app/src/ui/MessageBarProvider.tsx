import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BarTransition } from './BarTransition';
import { MessageBarQueue, barPlacement } from './messageBar';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

/**
 * The app-wide message bar at the bottom of the screen. Mount it once around everything that may raise
 * a bar (above the screen switch), so that bars outlive the screen that raised them.
 */
export function MessageBarProvider({ children, queue }: { children: ReactNode; queue?: MessageBarQueue }) {
  const [ownQueue] = useState(() => queue ?? new MessageBarQueue());
  return (
    <MessageBarContext.Provider value={ownQueue}>
      {children}
      <MessageBarView queue={ownQueue} />
    </MessageBarContext.Provider>
  );
}

/** The app's message queue; throws outside a MessageBarProvider, which would lose every message. */
export function useMessageBar(): MessageBarQueue {
  const queue = useContext(MessageBarContext);
  if (!queue) throw new Error('useMessageBar needs a MessageBarProvider above it.');
  return queue;
}

/** Keeps bars above a bar of `px` pixels at the bottom (a navigation bar) while the caller is mounted. */
export function useMessageBarBottomInset(px: number): void {
  const queue = useMessageBar();
  useEffect(() => {
    queue.setBottomInset(px);
    return () => queue.setBottomInset(0);
  }, [queue, px]);
}

/**
 * How far from the top of the screen the highest open dialog or sheet begins; null when none is
 * open. Hidden ones (kept mounted while closed) and those under another modal (hidden from
 * assistive technology, their actions out of reach anyway) do not count.
 */
const DIALOG = '[role="dialog"]';

function coveredFrom(): number | null {
  let top: number | null = null;
  for (const surface of document.querySelectorAll<HTMLElement>(DIALOG)) {
    if (surface.closest('[aria-hidden="true"]') !== null || getComputedStyle(surface).visibility === 'hidden') continue;
    const rect = surface.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    top = top === null ? rect.top : Math.min(top, rect.top);
  }
  return top;
}

/**
 * Follows where open dialogs and sheets begin while `active`: they open and close as portals of
 * the body, and slide or fade into place, so it measures again when the body's children change,
 * when a transition ends and when the window is resized.
 */
function useCoveredFrom(active: boolean): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return;
    const measure = () => setTop(coveredFrom());
    // Only the transitions of a dialog or sheet (or of what holds one) move where one begins;
    // measuring after every other one (a button's ripple, the bar's own entry) would lay out
    // the page each time.
    const measureAfter = (event: TransitionEvent) => {
      const target = event.target;
      if (target instanceof Element && (target.closest(DIALOG) !== null || target.querySelector(DIALOG) !== null)) measure();
    };
    measure();
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true });
    document.addEventListener('transitionend', measureAfter, true);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      document.removeEventListener('transitionend', measureAfter, true);
      window.removeEventListener('resize', measure);
    };
  }, [active]);
  return active ? top : null;
}

/**
 * Closes the bar `durationMs` after it came on screen. Kept here rather than left to the Snackbar,
 * which would stretch the time while a pointer rests on the bar: a bar that had to wait and then
 * appears under a cursor that has not moved would stay for good, and hold back every bar after it.
 */
function useBarTime(queue: MessageBarQueue, id: number | undefined, durationMs: number | null | undefined, running: boolean): void {
  useEffect(() => {
    if (!running || id === undefined || durationMs === null || durationMs === undefined) return;
    const timer = setTimeout(() => queue.hide(), durationMs);
    return () => clearTimeout(timer);
  }, [queue, id, durationMs, running]);
}

function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  const { current, open, bottomInset } = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  const coverTop = useCoveredFrom(current !== null);
  // The window's height matters only above an open dialog; reading it lays out the page.
  const placement = current ? barPlacement(coverTop, coverTop === null ? 0 : window.innerHeight, bottomInset) : 'wait';
  // No room above what is open: the bar waits, its time not yet running, until there is.
  useBarTime(queue, current?.id, current?.durationMs, open && placement !== 'wait');
  if (!current || placement === 'wait') return null;

  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss a bar; only its time, its action or its close button.
    if (reason === 'clickaway') return;
    queue.hide();
  };
  const action = (
    <>
      {current.action && (
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            queue.hide();
            current.action!.onAction();
          }}
        >
          {current.action.label}
        </Button>
      )}
      {current.durationMs === null && (
        <IconButton size="small" color="inherit" aria-label="Close" onClick={() => queue.hide()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </>
  );

  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      action={action}
      // The duration is the bar's own (useBarTime): neither a pointer on it nor the window losing focus stretches it.
      autoHideDuration={null}
      disableWindowBlurListener
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: placement.bottom, sm: placement.bottom + 16 } }}
      slots={{ transition: BarTransition }}
      slotProps={{ transition: { onExited: () => queue.closed(current.id) } }}
    />
  );
}

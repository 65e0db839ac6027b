import { useEffect, useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** What the spinner is called while the refresh runs. */
const REFRESHING_LABEL = 'Refreshing';

/** How far (after damping) the list must be pulled to start a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** The finger moves twice as far as the indicator. */
const DAMPING = 0.5;
/**
 * A touch that starts inside an element carrying this attribute never pulls: the map card's
 * own gestures (a downward pan) must move the map, not reload the screen.
 */
export const NO_PULL_ATTRIBUTE = 'data-no-pull-refresh';

function startsInsideExempt(event: TouchEvent): boolean {
  const target = event.target;
  return target instanceof Element && target.closest(`[${NO_PULL_ATTRIBUTE}]`) !== null;
}

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  /** The scrolling element itself. */
  scrollRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
  /** Names the scrolling element for tests. */
  testId?: string;
}

/** A vertically scrolling list that refreshes when pulled down from its top by touch. */
export function PullToRefresh({ onRefresh, scrollRef, children, testId = 'dashboard-scroll' }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPullBoth = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  // Whether the list is at its top, as its last scroll left it: reading `scrollTop` as a
  // touch starts would make the browser lay out the page before every tap.
  const atTop = useRef(true);
  const onScroll = () => {
    const list = scrollRef.current;
    if (list !== null) atTop.current = list.scrollTop <= 0;
  };
  const onTouchStart = (event: TouchEvent) => {
    const mayPull = !running.current && scrollRef.current !== null && atTop.current && !startsInsideExempt(event);
    startY.current = mayPull ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    setPullBoth(distance <= 0 ? 0 : Math.min(MAX_PULL, distance * DAMPING));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulledFarEnough = pullRef.current >= PULL_THRESHOLD;
    setPullBoth(0);
    if (!pulledFarEnough || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD * 0.6 : pull * 0.6;
  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-testid={testId}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {shown && (
        <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 5, display: 'flex', justifyContent: 'center' }}>
          <Paper
            elevation={3}
            sx={{ mt: `${offset}px`, width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
          >
            {refreshing ? (
              <CircularProgress size={22} aria-label={REFRESHING_LABEL} />
            ) : (
              <CircularProgress size={22} variant="determinate" value={Math.min(100, (pull / PULL_THRESHOLD) * 100)} aria-hidden />
            )}
          </Paper>
        </Box>
      )}
      {children}
    </Box>
  );
}

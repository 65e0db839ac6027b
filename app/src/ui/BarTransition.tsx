import { cloneElement, useLayoutEffect, useRef, type ReactElement } from 'react';
import { keyframes } from '@emotion/react';
import type { SxProps, Theme } from '@mui/material/styles';

// The bar grows in from its middle and shrinks out, like MUI's Grow.
const GROWN = { opacity: 1, transform: 'none' };
const SHRUNK = { opacity: 0, transform: 'scale(0.75, 0.5625)' };
const growIn = keyframes({ from: SHRUNK, to: GROWN });
const shrinkOut = keyframes({ from: GROWN, to: SHRUNK });

const ENTER_MS = 225;
const EXIT_MS = 195;

export interface BarTransitionProps {
  in?: boolean;
  /** Called as the bar comes on screen (the Snackbar notes that it is shown). */
  onEnter?: (node: HTMLElement | null, isAppearing: boolean) => void;
  /** Called once the bar has left the screen. */
  onExited?: (node: HTMLElement | null) => void;
  timeout?: number | { enter?: number; exit?: number };
  children: ReactElement<{ sx?: SxProps<Theme> }>;
}

function exitMs(timeout: BarTransitionProps['timeout']): number {
  if (typeof timeout === 'number') return timeout;
  return timeout?.exit ?? EXIT_MS;
}

function enterMs(timeout: BarTransitionProps['timeout']): number {
  if (typeof timeout === 'number') return timeout;
  return timeout?.enter ?? ENTER_MS;
}

/**
 * The message bar's entry and exit as CSS animations. A CSS transition (MUI's Grow) has to
 * make the browser lay out the page before it can start from the shrunk state, and right
 * after a refresh that is the whole freshly drawn screen; an animation starts without it.
 * The exit ends on a timer of its own length, as a transition's would.
 */
export function BarTransition({ in: shown = false, onEnter, onExited, timeout, children }: BarTransitionProps) {
  const callbacks = useRef({ onEnter, onExited });
  useLayoutEffect(() => {
    callbacks.current = { onEnter, onExited };
  });
  const exit = exitMs(timeout);
  useLayoutEffect(() => {
    if (shown) {
      callbacks.current.onEnter?.(null, true);
      return;
    }
    const timer = setTimeout(() => callbacks.current.onExited?.(null), exit);
    return () => clearTimeout(timer);
  }, [shown, exit]);
  const animation = shown ? `${growIn} ${enterMs(timeout)}ms cubic-bezier(0, 0, 0.2, 1)` : `${shrinkOut} ${exit}ms cubic-bezier(0.4, 0, 0.2, 1) forwards`;
  const own = children.props.sx;
  return cloneElement(children, { sx: [{ animation }, ...(Array.isArray(own) ? own : own === undefined ? [] : [own])] as SxProps<Theme> });
}

import { cloneElement, useEffect, useId, useRef, useState, type ReactElement, type Ref, type SyntheticEvent } from 'react';
import { CodeOnDemand } from '../state/codeOnDemand';
import type { HintPopupProps } from './HintPopup';

/** The bubble's code (the positioning library with it): fetched the first time a hint is about to open. */
export const hintPopupCode = new CodeOnDemand(() => import('./HintPopup'));

// The delays of the platform's tooltips: a pointer rests briefly, a finger presses long.
const POINTER_DELAY_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_LINGER_MS = 1500;

type ChildProps = {
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: SyntheticEvent) => void;
  onMouseLeave?: (event: SyntheticEvent) => void;
  onFocus?: (event: SyntheticEvent) => void;
  onBlur?: (event: SyntheticEvent) => void;
  onTouchStart?: (event: SyntheticEvent) => void;
  onTouchEnd?: (event: SyntheticEvent) => void;
};

export interface HintProps {
  title: string;
  placement?: HintPopupProps['placement'];
  /** The hint describes the control (which has a name of its own) instead of naming it. */
  describeChild?: boolean;
  children: ReactElement<ChildProps>;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A control's hint on hover, keyboard focus or a long press. The control is drawn at once
 * with its accessible name (or description) and its own handlers; only the bubble's code
 * waits until a hint first opens, so none of it is part of a screen's first drawing, and
 * its arrival never draws the control again (a tap at that moment is not lost).
 */
export function Hint({ title, placement = 'bottom', describeChild = false, children }: HintProps) {
  const id = useId();
  const anchor = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // After a touch the browser's emulated mouse events must not open the hint as well.
  const touching = useRef(false);
  const [open, setOpen] = useState<false | 'pointer' | 'touch'>(false);
  const [shown, setShown] = useState(false);
  const [, setArrived] = useState(hintPopupCode.current !== undefined);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const openAfter = (delayMs: number, how: 'pointer' | 'touch') => {
    clearTimeout(timer.current);
    if (!hintPopupCode.current) void hintPopupCode.load().then(() => live.current && setArrived(true), () => undefined);
    timer.current = setTimeout(() => {
      setOpen(how);
      setShown(true);
    }, delayMs);
  };
  const close = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };

  const own = children.props;
  const chain =
    (mine: (event: SyntheticEvent) => void, theirs: ((event: SyntheticEvent) => void) | undefined) =>
    (event: SyntheticEvent) => {
      theirs?.(event);
      mine(event);
    };
  const control = cloneElement(children, {
    ...(describeChild ? { title: open ? undefined : title, 'aria-describedby': open ? id : undefined } : { 'aria-label': title }),
    ...own,
    ref: (element: HTMLElement | null) => {
      anchor.current = element;
      setRef(own.ref, element);
    },
    onMouseOver: chain(() => !touching.current && !open && openAfter(POINTER_DELAY_MS, 'pointer'), own.onMouseOver),
    onMouseLeave: chain(() => !touching.current && close(), own.onMouseLeave),
    onFocus: chain((event) => {
      const target = event.target as HTMLElement;
      if (target.matches?.(':focus-visible')) openAfter(0, 'pointer');
    }, own.onFocus),
    onBlur: chain(close, own.onBlur),
    onTouchStart: chain(() => {
      touching.current = true;
      openAfter(LONG_PRESS_MS, 'touch');
    }, own.onTouchStart),
    onTouchEnd: chain(() => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        touching.current = false;
        setOpen(false);
      }, TOUCH_LINGER_MS);
    }, own.onTouchEnd),
  } as ChildProps);

  const Popup = hintPopupCode.current?.HintPopup;
  return (
    <>
      {control}
      {Popup && shown && anchor.current && (
        <Popup id={id} anchor={anchor.current} title={title} open={open !== false} placement={placement} touch={open === 'touch'} onClose={close} />
      )}
    </>
  );
}

/** What the host hands each dialog or sheet it draws. */
export interface SurfaceProps<R, V> {
  id: number;
  /** False while the surface animates out; its answer has been given. */
  open: boolean;
  request: R;
  answer: (value: V) => void;
  /** Closes without a choice: the surface's "no" answer. */
  dismiss: () => void;
  /** The closing animation has finished. */
  exited: () => void;
}

/**
 * The style of a surface's root: one playing its closing animation lets taps through to the
 * screen below. Otherwise a tap there (on the button that opens the dialog again, say) lands on
 * the fading backdrop and is lost.
 */
export function surfaceRootSx(open: boolean): { pointerEvents: 'none' } | undefined {
  return open ? undefined : { pointerEvents: 'none' };
}

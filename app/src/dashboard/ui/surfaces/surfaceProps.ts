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

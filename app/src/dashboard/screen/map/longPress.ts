/** How long a finger rests on the map before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** How far it may wander meanwhile, in CSS pixels, before it counts as a drag. */
export const LONG_PRESS_SLOP_PX = 10;
/**
 * Browsers send a context menu event after a touch long press too; one that close to a touch
 * belongs to it, and the timer has already answered it.
 */
const TOUCH_CONTEXT_MENU_MS = 1_000;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Tells a long press on the map from the map's own gestures: one finger resting for 600 ms
 * within 10 px, never while a second finger is down (a pinch) or after the finger has moved
 * (a drag); and a mouse's right click (the context menu), at once. Fed with the touches in
 * the map's own coordinates; knows nothing of the page.
 */
export class LongPressDetector {
  private start: PressPoint | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A second finger came down: nothing counts until every finger is up. */
  private pinching = false;
  private touching = false;
  private lastTouchAt = -Infinity;
  /** A long press fired during the current touch. */
  private firedThisTouch = false;

  constructor(
    private readonly onLongPress: (at: PressPoint) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A finger came down; `touches` are all the fingers now on the map. */
  touchStart(touches: readonly PressPoint[]): void {
    if (!this.touching) this.firedThisTouch = false;
    this.touching = true;
    this.lastTouchAt = this.now();
    if (touches.length !== 1 || this.pinching) {
      this.pinching = true;
      this.cancel();
      return;
    }
    this.cancel();
    this.start = touches[0];
    this.timer = setTimeout(() => this.fire(), LONG_PRESS_MS);
  }

  touchMove(touches: readonly PressPoint[]): void {
    this.lastTouchAt = this.now();
    const start = this.start;
    if (start === null) return;
    const moved = touches.length !== 1 || Math.hypot(touches[0].x - start.x, touches[0].y - start.y) > LONG_PRESS_SLOP_PX;
    if (moved) this.cancel();
  }

  /**
   * A finger went up (or the browser took the touch over); `remaining` fingers stay on the map.
   * True when this touch was a long press: the tap the browser would make of the lift must be
   * kept from reaching what the long press opened.
   */
  touchEnd(remaining: number): boolean {
    this.lastTouchAt = this.now();
    this.cancel();
    const fired = this.firedThisTouch;
    if (remaining === 0) {
      this.touching = false;
      this.pinching = false;
    }
    return fired;
  }

  /**
   * The context menu at `at`: a mouse's right click is a long press at once; the one that follows
   * a touch is left to the timer. True when the browser's own menu should be kept from showing.
   */
  contextMenu(at: PressPoint): boolean {
    if (this.touching || this.now() - this.lastTouchAt < TOUCH_CONTEXT_MENU_MS) return true;
    this.onLongPress(at);
    return true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }

  private fire(): void {
    const at = this.start;
    this.timer = null;
    this.start = null;
    if (at === null) return;
    this.firedThisTouch = true;
    this.onLongPress(at);
  }
}

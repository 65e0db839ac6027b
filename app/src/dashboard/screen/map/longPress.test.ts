/*
 * Plays scripted touch sequences into a LongPressDetector and checks which points it reports as
 * long presses. Vitest's fake timers stand in for both setTimeout and Date, so one advance moves
 * the detector's timer and its clock together. The table cases go through `run`, which collects
 * the reported points; the two later tests drive the detector by hand, because they also check
 * what `touchEnd` and `contextMenu` return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPressDetector, type PressPoint } from './longPress';

/**
 * A start or move carries the fingers on the map after the event, an end the number of fingers
 * that remain, and a wait its milliseconds.
 */
type Step =
  | ['start', ...PressPoint[]]
  | ['move', ...PressPoint[]]
  | ['end', number]
  | ['wait', number];

const at = (x: number, y: number): PressPoint => ({ x, y });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Points are recorded only while a wait advances the clock, so a script has to end with a wait for
 * a pending press to show up in the result. Each call builds its own detector, so no touch state
 * leaks between cases.
 */
function run(steps: Step[]): PressPoint[] {
  const fired: PressPoint[] = [];
  const detector = new LongPressDetector((point) => fired.push(point), () => Date.now());
  for (const [kind, ...rest] of steps) {
    if (kind === 'start') detector.touchStart(rest as PressPoint[]);
    else if (kind === 'move') detector.touchMove(rest as PressPoint[]);
    else if (kind === 'end') detector.touchEnd(rest[0] as number);
    else vi.advanceTimersByTime(rest[0] as number);
  }
  return fired;
}

describe('telling a long press from the map gestures', () => {
  // The trembling finger moves by (6, 7), about 9.2 px, which stays under the slop, and the press
  // is reported where the finger came down, not where it ended. The drag of 15 px goes over it.
  // Coming back does not revive a press, since the first far move has already cleared the start
  // point.
  it.each<[string, Step[], PressPoint[]]>([
    ['a finger resting 600 ms', [['start', at(100, 200)], ['wait', LONG_PRESS_MS]], [at(100, 200)]],
    ['a finger trembling within 10 px', [['start', at(100, 200)], ['move', at(106, 207)], ['wait', LONG_PRESS_MS]], [at(100, 200)]],
    ['a short press', [['start', at(100, 200)], ['wait', LONG_PRESS_MS - 50], ['end', 0], ['wait', 1_000]], []],
    ['a drag', [['start', at(100, 200)], ['wait', 300], ['move', at(100, 215)], ['wait', 1_000]], []],
    ['a drag that comes back to where it started', [['start', at(100, 200)], ['move', at(140, 200)], ['move', at(100, 200)], ['wait', 1_000]], []],
    ['a pinch', [['start', at(100, 200)], ['wait', 200], ['start', at(100, 200), at(180, 260)], ['wait', 1_000]], []],
    ['the finger left on the map after a pinch', [['start', at(100, 200), at(180, 260)], ['end', 1], ['wait', 1_000]], []],
    ['two fingers at once', [['start', at(100, 200), at(180, 260)], ['wait', 1_000]], []],
    ['a fresh press after a pinch has ended', [['start', at(1, 1), at(2, 2)], ['end', 0], ['start', at(50, 60)], ['wait', LONG_PRESS_MS]], [at(50, 60)]],
    ['two long presses one after the other', [['start', at(1, 1)], ['wait', LONG_PRESS_MS], ['end', 0], ['start', at(9, 9)], ['wait', LONG_PRESS_MS]], [at(1, 1), at(9, 9)]],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('says which lifts end a long press, so that their tap can be dropped', () => {
    const detector = new LongPressDetector(() => {}, () => Date.now());
    detector.touchStart([at(1, 1)]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(detector.touchEnd(0)).toBe(true);
    // A new touch after the last finger has lifted clears the fired flag, so the earlier long
    // press does not count for this lift.
    detector.touchStart([at(1, 1)]);
    vi.advanceTimersByTime(100);
    expect(detector.touchEnd(0)).toBe(false);
  });

  it('takes a right click at once, but not the context menu a touch long press brings along', () => {
    const fired: PressPoint[] = [];
    const detector = new LongPressDetector((point) => fired.push(point), () => Date.now());
    // No touch has happened yet and the last touch time starts at minus infinity, so this menu
    // counts as a mouse click.
    expect(detector.contextMenu(at(30, 40))).toBe(true);
    expect(fired).toEqual([at(30, 40)]);

    detector.touchStart([at(5, 5)]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The browser's own long-press menu: kept from showing, and no second press.
    expect(detector.contextMenu(at(5, 5))).toBe(true);
    detector.touchEnd(0);
    detector.contextMenu(at(5, 5));
    expect(fired).toEqual([at(30, 40), at(5, 5)]);

    // Two seconds put the last touch outside the 1,000 ms window in which a context menu is taken
    // as belonging to it.
    vi.advanceTimersByTime(2_000);
    detector.contextMenu(at(70, 80));
    expect(fired).toEqual([at(30, 40), at(5, 5), at(70, 80)]);
  });
});

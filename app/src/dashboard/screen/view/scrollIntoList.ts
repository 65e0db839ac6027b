/** Where the map card is placed when the "Map" item brings it into view: 8 % from the top. */
export const MAP_SCROLL_ALIGNMENT = 0.08;
export const MAP_SCROLL_MS = 300;

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The scroll offset that puts `section` at `alignment` of the visible height of `list`, within the scroll range. */
export function scrollTargetFor(list: HTMLElement, section: HTMLElement, alignment = MAP_SCROLL_ALIGNMENT): number {
  const offset = section.getBoundingClientRect().top - list.getBoundingClientRect().top;
  const wanted = list.scrollTop + offset - alignment * list.clientHeight;
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  return Math.min(max, Math.max(0, wanted));
}

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): void;
}

const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => {
    requestAnimationFrame(() => callback());
  },
};

/** Scrolls `list` so that `section` comes into view, animated with an ease-out cubic curve. Resolves when done. */
export function animateScrollTo(
  list: HTMLElement,
  section: HTMLElement,
  durationMs = MAP_SCROLL_MS,
  frames: FrameScheduler = browserFrames,
): Promise<void> {
  const from = list.scrollTop;
  const to = scrollTargetFor(list, section);
  const started = frames.now();
  return new Promise((resolve) => {
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (frames.now() - started) / durationMs);
      list.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t >= 1) resolve();
      else frames.request(step);
    };
    step();
  });
}

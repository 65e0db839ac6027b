import type { RefObject } from 'react';

export const SCROLL_TO_END_MS = 250;

/** After the next frame has been laid out, scrolls the list to its end with an ease-out (cubic) curve. */
export function scrollToEndSoon(list: RefObject<HTMLElement | null>, durationMs = SCROLL_TO_END_MS): void {
  requestAnimationFrame(() => {
    const element = list.current;
    if (!element || !element.isConnected) return;
    const from = element.scrollTop;
    const started = performance.now();
    const step = () => {
      const to = Math.max(0, element.scrollHeight - element.clientHeight);
      const t = Math.min(1, (performance.now() - started) / durationMs);
      element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1 && element.isConnected) requestAnimationFrame(step);
    };
    step();
  });
}

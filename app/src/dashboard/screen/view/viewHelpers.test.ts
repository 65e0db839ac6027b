/*
 * Checks the dashboard view's colour, scrolling and map tile helpers without rendering anything.
 * Plain objects with just the properties the scroll code reads take the place of page elements,
 * and a hand-driven frame scheduler replaces real time, so the animation runs to its end without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, fillForWhiteText, legibleOn } from '../../../ui/legibleColor';
import { animateScrollTo, easeOutCubic, scrollTargetFor, type FrameScheduler } from './scrollIntoList';
import { tilesFor } from './SafetyDashboardView';

describe('legible colours', () => {
  it.each([
    ['#637875', '#FFFFFF'],
    ['#637875', '#18191A'],
    ['#E0473E', '#F0F2F5'],
    ['#286275', '#242526'],
    ['#9A6716', '#242526'],
  ])('%s on %s reaches 4.5:1', (color, background) => {
    expect(contrastRatio(legibleOn(color, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that is already readable', () => {
    expect(legibleOn('#167C73', '#FFFFFF')).toBe('#167C73');
    expect(fillForWhiteText('#278461')).toBe('#278461');
  });

  it('deepens a fill too light for white text', () => {
    const fill = fillForWhiteText('#F15D55');
    expect(fill).not.toBe('#F15D55');
    expect(contrastRatio(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });

  it('deepens a fill a little more for translucent white text', () => {
    // At 0.9 opacity the text takes on some of the fill, so the contrast is measured with the
    // blended colour. The same fill passes unchanged for opaque white above.
    const fill = fillForWhiteText('#278461', 4.5, 0.9);
    expect(fill).not.toBe('#278461');
    expect(contrastRatio(blend('#FFFFFF', 0.9, fill), fill)).toBeGreaterThanOrEqual(4.5);
  });
});

function box(top: number): DOMRect {
  return { top } as DOMRect;
}

/** A list 800 high, 3000 long, scrolled to `scrollTop`, with the section `sectionTop` below the list's top. */
function layout(scrollTop: number, sectionTop: number) {
  // The list starts at 100, not 0, so a target that forgot to subtract the list's own top would be
  // wrong by 100.
  const list = { scrollTop, clientHeight: 800, scrollHeight: 3000, getBoundingClientRect: () => box(100) } as unknown as HTMLElement;
  const section = { getBoundingClientRect: () => box(100 + sectionTop) } as unknown as HTMLElement;
  return { list, section };
}

describe('bringing the map card into view', () => {
  // The alignment takes 8 % of 800, which is 64, and the furthest offset is 3000 - 800 = 2200.
  // Near the top, 10 - 64 is negative and becomes 0; near the end, 2100 + 800 - 64 = 2836 is cut
  // to 2200.
  it.each([
    ['below the fold', 0, 1000, 1000 - 64],
    ['already scrolled past', 900, -500, 900 - 500 - 64],
    ['near the top', 0, 10, 0],
    ['near the end', 2100, 800, 2200],
  ])('%s', (_case, scrollTop, sectionTop, expected) => {
    const { list, section } = layout(scrollTop, sectionTop);
    expect(scrollTargetFor(list, section)).toBeCloseTo(expected);
  });

  it('eases out over 300 ms and ends on the target', async () => {
    // 1064 less the 64 of alignment makes the target exactly 1000.
    const { list, section } = layout(0, 1064);
    let time = 0;
    const seen: number[] = [];
    const frames: FrameScheduler = {
      now: () => time,
      // Each request moves time on by 50 ms and notes the offset set by the step before it, so
      // `seen[0]` belongs to 0 ms and `seen[2]` to 100 ms.
      request: (callback) => {
        time += 50;
        seen.push(list.scrollTop);
        callback();
      },
    };
    await animateScrollTo(list, section, 300, frames);
    expect(list.scrollTop).toBe(1000);
    // Ease-out: more than half of the way is done at the first third of the time.
    expect(seen[2]).toBeCloseTo(1000 * easeOutCubic(100 / 300));
    // At a third of the time the curve gives 1 - (2/3)³, about 0.704, so the offset is near 704.
    expect(seen[2]).toBeGreaterThan(500);
  });
});

describe('map tiles by theme', () => {
  const light = 'https://tiles.example/{z}/{x}/{y}.png';
  const dark = 'https://dark.tiles.example/{z}/{x}/{y}.png';
  // Dimming is expected in just one case: the dark theme falling back to light tiles.
  it.each([
    ['the light theme, with a dark style configured', 'light', dark, light, false],
    ['the dark theme, with a dark style configured', 'dark', dark, dark, false],
    ['the dark theme without one: the light tiles, dimmed', 'dark', null, light, true],
    ['the light theme without one', 'light', null, light, false],
  ] as const)('%s', (_case, mode, darkTemplate, template, dimmed) => {
    expect(tilesFor(mode, light, darkTemplate)).toEqual({ tileUrlTemplate: template, dimTiles: dimmed });
  });
});

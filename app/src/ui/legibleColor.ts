// Meaning-carrying colours are used as given for fills and icons. Where one is used as
// text, it is shifted just far enough towards black (light backgrounds) or white (dark
// backgrounds) to stay readable, so the same colour works in both themes.

type Rgb = readonly [number, number, number];

/** Reads "#RRGGBB". */
export function parseHex(color: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseHex(a));
  const lb = luminance(parseHex(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` painted at `opacity` over `bottom`. */
export function blend(top: string, opacity: number, bottom: string): string {
  const t = parseHex(top);
  const u = parseHex(bottom);
  return toHex([0, 1, 2].map((i) => t[i] * opacity + u[i] * (1 - opacity)) as unknown as Rgb);
}

/**
 * `color` when it reaches `minimum` contrast on `background`, else the nearest mix of it
 * with black (or white, on a dark background) that does.
 */
export function legibleOn(color: string, background: string, minimum = 4.5): string {
  if (contrastRatio(color, background) >= minimum) return color;
  const towards = luminance(parseHex(background)) > 0.18 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 40; step++) {
    const mixed = blend(towards, step / 40, color);
    if (contrastRatio(mixed, background) >= minimum) return mixed;
  }
  return towards;
}

/**
 * A fill dark enough for white text on it (the fill itself when it already is). With
 * `textOpacity` below 1 the text is translucent white, which needs a little more depth.
 */
export function fillForWhiteText(color: string, minimum = 4.5, textOpacity = 1): string {
  const readable = (fill: string) => contrastRatio(blend('#FFFFFF', textOpacity, fill), fill) >= minimum;
  if (readable(color)) return color;
  for (let step = 1; step <= 40; step++) {
    const mixed = blend('#000000', step / 40, color);
    if (readable(mixed)) return mixed;
  }
  return '#000000';
}

/** How big a seeded population is. Other counts (messages, posts, alerts) follow from these. */
export interface Scale {
  name: string;
  users: number;
  /** Rows of position history in all. */
  positions: number;
}

export const SCALES: Record<string, Scale> = {
  /** For the smoke run inside the test suite: seconds, not minutes. */
  tiny: { name: 'tiny', users: 120, positions: 6_000 },
  small: { name: 'small', users: 1_000, positions: 100_000 },
  large: { name: 'large', users: 50_000, positions: 5_000_000 },
  /** For the live part: enough people for 40,000 open apps, with a short history. */
  live: { name: 'live', users: 44_000, positions: 100_000 },
};

export function scaleNamed(name: string): Scale {
  const scale = SCALES[name];
  if (!scale) throw new Error(`Unknown scale "${name}"; choose one of ${Object.keys(SCALES).join(', ')}.`);
  return scale;
}

import { describe, expect, it } from 'vitest';
import { fixSays, nextPresence, type Circle, type Presence } from '../src/places/rules.js';

/** About 111 m of latitude per 0.001 degrees. */
const M = 1 / 111_195;
const HOME: Circle = { latitude: 27.7, longitude: 85.3, radiusMeters: 100 };
/** Its centre 150 m north of Home's: the two overlap between 50 m and 100 m north of Home. */
const SCHOOL: Circle = { latitude: 27.7 + 150 * M, longitude: 85.3, radiusMeters: 100 };

/** A fix this many metres north of Home's centre, with its accuracy and its minute. */
type Step = [north: number, accuracy: number, minute: number];

/** Feeds the fixes to each place in turn and lists the crossings they make, as "place kind". */
function crossings(places: Record<string, Circle>, steps: Step[], start: Record<string, Presence | null> = {}): string[] {
  const state: Record<string, Presence | null> = { ...start };
  const made: string[] = [];
  for (const [north, accuracy, minute] of steps) {
    const at = new Date(Date.UTC(2026, 2, 1, 12, minute)).toISOString();
    for (const [name, place] of Object.entries(places)) {
      const next = nextPresence(state[name] ?? null, fixSays(place, { latitude: HOME.latitude + north * M, longitude: HOME.longitude, accuracy }), at);
      if (!next) continue;
      state[name] = next.presence;
      if (next.transition) made.push(`${name} ${next.transition}`);
    }
  }
  return made;
}

describe('arrivals and departures from a series of fixes', () => {
  it.each<[string, Step[], string[]]>([
    ['walking in and out again', [[500, 10, 0], [40, 10, 1], [500, 10, 2]], ['home ARRIVED', 'home LEFT']],
    ['the first fix only places the member: no crossing', [[40, 10, 0], [45, 10, 1]], []],
    ['a fix just outside the radius but within the margin does not leave', [[40, 10, 0], [140, 10, 1], [40, 10, 2]], []],
    ['past the margin it leaves', [[40, 10, 0], [151, 10, 1]], ['home LEFT']],
    ['a wide fix needs its accuracy as the margin', [[40, 10, 0], [250, 200, 1], [301, 200, 2]], ['home LEFT']],
    ['a fix inside but as wide as the circle does not arrive', [[500, 10, 0], [20, 100, 1], [20, 99, 2]], ['home ARRIVED']],
    ['a noisy walk along the edge does not flap', [[500, 10, 0], [90, 10, 1], [120, 10, 2], [95, 30, 3], [130, 40, 4], [99, 10, 5]], ['home ARRIVED']],
    ['a fix older than the state it would change is ignored', [[500, 10, 5], [40, 10, 3], [40, 10, 6]], ['home ARRIVED']],
  ])('%s', (_name, steps, expected) => {
    expect(crossings({ home: HOME }, steps)).toEqual(expected);
  });

  it('two overlapping places each keep their own state', () => {
    const steps: Step[] = [[-300, 10, 0], [-50, 10, 1], [75, 10, 2], [200, 10, 3], [500, 10, 4]];
    expect(crossings({ home: HOME, school: SCHOOL }, steps)).toEqual([
      'home ARRIVED',
      'school ARRIVED',
      'home LEFT',
      'school LEFT',
    ]);
  });
});

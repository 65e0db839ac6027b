/*
 * Checks the time arithmetic behind the check-in sheet and the wording of the check-in card. `NOW`
 * lies 20 seconds past a whole minute, so rounding and the "already passed" rule both show in the
 * results. The records come from the harness and go through `checkInFromJson`, whose refusals are
 * tested last.
 */
import { describe, expect, it } from 'vitest';
import { checkInCardText, checkInFromJson, type CheckIn } from '../records';
import { checkInJson } from '../testing/dashboardHarness';
import { defaultDueText, dueAtFrom, extendedDueAt } from './checkInTimes';

// The tests run at UTC+5:45: 09:00 UTC is 14:45 local.
const NOW = new Date('2025-01-06T09:00:20.000Z');

const record = checkInJson();

describe('the check-in time', () => {
  it('starts at now plus half an hour, to the next minute, in local time', () => {
    // 09:00:20 plus 30 minutes is 09:30:20, rounded up to 09:31 UTC, or 15:16 local.
    expect(defaultDueText(NOW)).toBe('15:16');
  });

  it.each([
    ['15:30', '2025-01-06T09:45:00.000Z'],
    ['23:59', '2025-01-06T18:14:00.000Z'],
    // Passed today: tomorrow.
    ['14:45', '2025-01-07T09:00:00.000Z'],
    ['08:00', '2025-01-07T02:15:00.000Z'],
    ['7:05', '2025-01-07T01:20:00.000Z'],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
    ['', null],
  ])('%j means %s', (text, iso) => {
    expect(dueAtFrom(text, NOW)?.toISOString() ?? null).toBe(iso);
  });

  it('extends from the due time, or from now once it has passed', () => {
    expect(extendedDueAt({ dueAt: new Date('2025-01-06T09:30:00Z') }, 15, NOW).toISOString()).toBe('2025-01-06T09:45:00.000Z');
    // The due time of 08:50 has passed, so the 30 minutes count from `NOW`; its 20 seconds are
    // kept, as extensions are not rounded.
    expect(extendedDueAt({ dueAt: new Date('2025-01-06T08:50:00Z') }, 30, NOW).toISOString()).toBe('2025-01-06T09:30:20.000Z');
  });
});

describe('the check-in card', () => {
  const checkIn = (change: Partial<typeof record> = {}): CheckIn => checkInFromJson({ ...record, ...change });
  // The third row puts the clock exactly on the due time, which already counts as late even though
  // the record's own `late` flag is not set.
  it.each<[string, CheckIn, Date, string, string]>([
    ['running', checkIn(), NOW, 'running', 'Checking in at Home by 3:15 PM'],
    ['at a marked point', checkIn({ placeId: null, name: '' } as never), NOW, 'running', 'Checking in at the marked point by 3:15 PM'],
    ['past its time before the service says so', checkIn(), new Date('2025-01-06T09:30:00Z'), 'late', 'Late: checking in at Home by 3:15 PM'],
    ['late by the service', checkIn({ late: true }), NOW, 'late', 'Late: checking in at Home by 3:15 PM'],
    ['the group told', checkIn({ late: true, groupNotifiedAt: '2025-01-06T09:40:00Z' } as never), NOW, 'groupTold', 'Your group was told you have not arrived at Home'],
  ])('%s', (_name, value, now, tone, title) => {
    expect(checkInCardText(value, now)).toMatchObject({ tone, title });
  });

  it.each([
    ['no id', { id: '' }],
    ['no due time', { dueAt: 'soon' }],
    ['an unknown state', { state: 'PAUSED' }],
  ])('refuses a record with %s', (_what, change) => {
    expect(() => checkInFromJson({ ...record, ...change })).toThrow(/check-in/);
  });
});

/*
 * Checks the label lookups, chip wording, radius parsing and sent message as tables of literal
 * inputs and results. The expected values are written out rather than read from EMERGENCY_KINDS,
 * so changing a code, radius or severity there fails a row here.
 */
import {
  EMERGENCY_KINDS,
  chipText,
  defaultRadiusFor,
  parseRadius,
  reportSentMessage,
  severityFor,
  typeCodeFor,
} from './emergencyTypes';

describe('the emergency kinds', () => {
  it.each([
    ['Flood', 'FLOOD', 'ASSISTANCE_NEEDED', 300, 'Flood · set 300m'],
    ['Earthquake', 'EARTHQUAKE', 'ASSISTANCE_NEEDED', 5000, 'Earthquake · set 5km'],
    ['Fire', 'FIRE', 'ASSISTANCE_NEEDED', 200, 'Fire · set 200m'],
    ['Medical', 'MEDICAL', 'ASSISTANCE_NEEDED', 50, 'Medical · set 50m'],
    ['Accident', 'ACCIDENT', 'ASSISTANCE_NEEDED', 100, 'Accident · set 100m'],
    ['Personal danger', 'PERSONAL_DANGER', 'IMMEDIATE_DANGER', 100, 'Personal danger · set 100m'],
    ['Need rescue', 'RESCUE', 'IMMEDIATE_DANGER', 200, 'Need rescue · set 200m'],
    ['Other', 'OTHER', 'ASSISTANCE_NEEDED', 150, 'Other · set 150m'],
  ])('%s sends %s with %s around %i m, chip "%s"', (label, code, severity, radius, chip) => {
    expect([typeCodeFor(label), severityFor(label), defaultRadiusFor(label)]).toEqual([code, severity, radius]);
    // A label missing from the table makes find return undefined, and chipText then throws.
    expect(chipText(EMERGENCY_KINDS.find((kind) => kind.label === label)!)).toBe(chip);
  });

  // Matching is exact: "need rescue" differs only in case, yet loses both its code and its
  // IMMEDIATE_DANGER severity.
  it.each(['Tsunami', 'need rescue', ''])('treats the unknown label "%s" as Other asking for assistance', (label) => {
    expect([typeCodeFor(label), severityFor(label), defaultRadiusFor(label)]).toEqual(['OTHER', 'ASSISTANCE_NEEDED', 150]);
  });

  it('offers the eight kinds in picker order', () => {
    expect(EMERGENCY_KINDS.map((kind) => kind.label)).toEqual([
      'Flood',
      'Earthquake',
      'Fire',
      'Medical',
      'Accident',
      'Personal danger',
      'Need rescue',
      'Other',
    ]);
  });

  // Kilometres are cut, not rounded: 1999 / 1000 is 1.999 and shows as 1km.
  it.each([
    [1999, 'x · set 1km'],
    [999, 'x · set 999m'],
    [10_000, 'x · set 10km'],
  ])('writes a radius of %i m on a chip as "%s"', (defaultRadius, chip) => {
    expect(chipText({ label: 'x', code: 'OTHER', defaultRadius })).toBe(chip);
  });
});

describe('parseRadius', () => {
  // Digits are checked before conversion, since Number alone would read "0x64" as 100 and "1e3" as
  // 1000. "0250" passes as decimal 250, the twenty nines pass the digit check but exceed the
  // maximum, and trimming leaves the inner space of "7 5".
  it.each([
    ['50', 50],
    ['50.5', null],
    ['-50', null],
    ['1e3', null],
    ['10000', 10_000],
    ['10001', null],
    ['', null],
    [' 75 ', 75],
    ['0250', 250],
    ['49', null],
    ['0', null],
    ['99999999999999999999', null],
    ['7 5', null],
    ['0x64', null],
  ])('reads "%s" as %s', (text, meters) => {
    expect(parseRadius(text)).toBe(meters);
  });
});

describe('the message after a report', () => {
  it.each([
    ['Flood', 'Flood alert sent privately to Home and added as a public hazard area.'],
    ['Fire', 'Fire alert sent privately to Home.'],
    ['Need rescue', 'Need rescue alert sent privately to Home.'],
  ])('for %s', (label, message) => {
    // Without a third argument the position counts as fresh, so no note on its age follows.
    expect(reportSentMessage(label, 'Home')).toBe(message);
  });
});

/*
 * Pins the text that formatDouble and encodeJson produce, comparing it character by character and
 * reading it back as a number or an object.
 */
import { describe, expect, it } from 'vitest';
import { double, encodeJson, formatDouble } from './wireJson';

describe('formatDouble', () => {
  // For 1.2345e22 the digits are 12345 and the point falls at 1 + 22 = 23, so 23 - 5 = 18 zeros
  // follow before ".0".
  it.each([
    [121, '121.0'],
    [14.6, '14.6'],
    [-122.4194155, '-122.4194155'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e22, '12345000000000000000000.0'],
  ])('%d is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // toBe compares with Object.is, so the -0 row also proves that the sign survives.
    expect(Number(text)).toBe(value); // reads back as the same double
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => formatDouble(value)).toThrow(RangeError);
  });
});

describe('encodeJson', () => {
  it('keeps key order, leaves out undefined members, writes marked doubles with a fraction', () => {
    const text = encodeJson({
      z: 'quote " and \\ and é',
      a: undefined,
      m: [1, double(2), null, true, { inner: double(-3.25) }],
      n: 7,
    });
    expect(text).toBe('{"z":"quote \\" and \\\\ and é","m":[1,2.0,null,true,{"inner":-3.25}],"n":7}');
    expect(JSON.parse(text)).toEqual({ z: 'quote " and \\ and é', m: [1, 2, null, true, { inner: -3.25 }], n: 7 });
  });

  it('refuses numbers JSON cannot hold', () => {
    expect(() => encodeJson({ accuracy: NaN })).toThrow(RangeError);
  });
});

/*
 * Pins down which parts of a deployment's configuration are accepted and what replaces the rest.
 * The loader is run with a substitute fetch, so a good file, a damaged one and a failed request
 * can be played without a network. The parsers for hotlines, base URL and map credit are also
 * called directly with tables of inputs. They report a refusal as null, which the loader turns
 * into the default, so the direct tests expect null where the loader tests expect defaults.
 */
import { describe, expect, it } from 'vitest';
import { acceptableBaseUrl, attributionFrom, defaultSettings, hotlinesFrom, loadDeploymentSettings } from './deployment';

const ORIGIN = 'https://kintrace.example';
const defaults = defaultSettings(ORIGIN);

/**
 * Ignores the address and options it is called with. Because the wrapper is async, a rejected
 * answer reaches the loader as a failed fetch.
 */
function serving(answer: () => Response | Promise<Response>): typeof fetch {
  return (async () => answer()) as typeof fetch;
}

describe('loadDeploymentSettings', () => {
  it('takes each well-formed setting from /app-config.json', async () => {
    // Records the addresses asked for, which serving would ignore.
    const requested: string[] = [];
    const fetchImpl = (async (url: string) => {
      requested.push(url);
      return Response.json({
        googleClientId: '123456789012-abc.apps.googleusercontent.com',
        tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
        tileUrlTemplateDark: ' https://dark.tiles.example/{z}/{x}/{y}.png ',
        applicationId: 'org.example.kin',
        serviceBaseUrl: 'https://api.kintrace.example/api/v1/',
        hotlines: [{ buttonText: 'Notruf 112', number: '112', name: 'Notruf' }],
        tileAttribution: { text: ' © Example Maps ', url: 'https://maps.example/credits' },
      });
    }) as typeof fetch;
    // The result differs from the file in two ways: the base URL loses its trailing slash, and the
    // spaces around the dark template and the credit text are trimmed.
    expect(await loadDeploymentSettings(ORIGIN, fetchImpl)).toEqual({
      serviceBaseUrl: 'https://api.kintrace.example/api/v1',
      googleClientId: '123456789012-abc.apps.googleusercontent.com',
      tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
      tileUrlTemplateDark: 'https://dark.tiles.example/{z}/{x}/{y}.png',
      applicationId: 'org.example.kin',
      hotlines: [{ buttonText: 'Notruf 112', number: '112', name: 'Notruf' }],
      tileAttribution: { text: '© Example Maps', url: 'https://maps.example/credits' },
    });
    expect(requested).toEqual([`${ORIGIN}/app-config.json`]);
  });

  it('uses the defaults for missing or malformed members', async () => {
    // The values fail for different reasons: null and 7 are not strings, the dark template is
    // blank once trimmed, and the base URL uses http on a host that is not loopback.
    const settings = await loadDeploymentSettings(
      ORIGIN,
      serving(() => Response.json({ googleClientId: null, tileUrlTemplate: 7, tileUrlTemplateDark: '  ', serviceBaseUrl: 'http://api.example/api/v1' })),
    );
    expect(settings).toEqual(defaults);
    // Spelled out because the expected defaults come from the code under test.
    expect(settings.serviceBaseUrl).toBe(`${ORIGIN}/api/v1`);
  });

  // The rows stop at different steps: the status check, the JSON parsing, the refusal of arrays in
  // settingsFrom, and the fetch itself.
  it.each([
    ['a missing file', () => new Response('Not found', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON array', () => Response.json([1, 2])],
    ['an unreachable host', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the defaults for %s', async (_name, answer) => {
    expect(await loadDeploymentSettings(ORIGIN, serving(answer))).toEqual(defaults);
  });
});

describe('the emergency numbers', () => {
  it('default to 911 and the Red Cross', () => {
    expect(defaults.hotlines).toEqual([
      { buttonText: 'Call 911', number: '911', name: 'Unified 911' },
      { buttonText: 'Red Cross 143', number: '143', name: 'Red Cross 143' },
    ]);
  });

  it('name a number by its button when the deployment gives no name', () => {
    // The name is taken from the trimmed button text, so the spaces around "Police 110" are
    // missing from both.
    expect(hotlinesFrom([{ buttonText: ' Police 110 ', number: '110' }])).toEqual([{ buttonText: 'Police 110', number: '110', name: 'Police 110' }]);
  });

  // The list is taken whole or not at all. Five entries exceed the limit of four, the semicolon
  // does not match the diallable pattern, and a null entry discards the good one before it.
  it.each([
    ['an empty list', []],
    ['five numbers', Array.from({ length: 5 }, () => ({ buttonText: 'A', number: '1' }))],
    ['a number that would leave the dialer', [{ buttonText: 'Call', number: '911;https://evil.example' }]],
    ['a number given as a number', [{ buttonText: 'Call', number: 911 }]],
    ['an entry without a button text', [{ buttonText: ' ', number: '911' }]],
    ['one bad entry among good ones', [{ buttonText: 'Call 911', number: '911' }, null]],
  ])('keep the defaults for %s', (_name, value) => {
    expect(hotlinesFrom(value)).toBeNull();
  });
});

describe('acceptableBaseUrl', () => {
  it.each([
    ['https://api.example/api/v1', 'https://api.example/api/v1'],
    ['https://api.example:8443/api/v1//', 'https://api.example:8443/api/v1'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080/api/v1'],
    ['http://localhost:8080/api/v1', 'http://localhost:8080/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
    ['http://192.168.1.10/api/v1', null],
    ['http://localhost.evil.example/api/v1', null],
    ['http://127.0.0.1.evil.example/api/v1', null],
    ['https://user:pw@api.example/api/v1', null],
    ['ftp://api.example/api/v1', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s gives %s', (input, expected) => {
    expect(acceptableBaseUrl(input)).toBe(expected);
  });
});

describe('the map credit of a deployment', () => {
  // Text is required and the link is optional: a link that is not https becomes null while its
  // text stays, but a good link without text gives no credit at all.
  it.each([
    ['text and an https link', { text: 'Tiles © Example', url: 'https://example.org/c' }, { text: 'Tiles © Example', url: 'https://example.org/c' }],
    ['text only', { text: 'Tiles © Example' }, { text: 'Tiles © Example', url: null }],
    ['a link that is not https, dropped', { text: 'Tiles', url: 'javascript:alert(1)' }, { text: 'Tiles', url: null }],
    ['no text', { url: 'https://example.org/c' }, null],
    ['blank text', { text: '  ' }, null],
    ['not an object', 'Tiles', null],
  ])('%s', (_name, value, expected) => {
    expect(attributionFrom(value)).toEqual(expected);
  });
});

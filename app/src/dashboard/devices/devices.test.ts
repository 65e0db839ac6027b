/*
 * Tests the tracker devices at three levels: the pure setup and label functions on fixed values,
 * `DevicesSheetState` over in-memory callbacks, and `_showDevices` on a whole dashboard with fake
 * HTTP, UI and clipboard. The same credentials run through all three. The state tests call `start`
 * and then `settle`, so that the first load is in before they act on the list.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/fakeHttp';
import { BASE_URL, createDashboard, settle } from '../testing/dashboardHarness';
import type { DevicesSheetProps } from './deviceSheets';
import { DevicesSheetState, type DevicesSheetCallbacks } from './devicesSheetState';
import {
  lastPositionLabel,
  newTrackerDeviceFromJson,
  ownTracksConfigLink,
  ownTracksSetupText,
  trackerEndpoints,
  traccarSetupText,
  type TrackerDevice,
} from './trackerDevice';

/**
 * The trailing slash is there to be stripped: the expected URLs have a single slash before
 * `trackers`.
 */
const endpoints = trackerEndpoints('https://kt.example/api/v1/');
/**
 * The `%2B` check below depends on these values, because the bytes around a name decide whether
 * its Base64 holds a "+".
 */
const credentials = { username: 'kt-abcdefghjk', secret: 'k3n4p5q6r7s8t9u2v3w4x5y6z7a8b9c2' };
/**
 * The curly apostrophe lies outside Latin-1, so `btoa` would throw on the name if it were not
 * first turned into UTF-8 bytes.
 */
const device: TrackerDevice = { id: 'd1', name: 'Ana’s Pixel', lastPositionAt: null, sharingOff: false };

describe('tracker setup', () => {
  it('points both apps at the service and carries the credentials', () => {
    expect(endpoints).toEqual({ ownTracks: 'https://kt.example/api/v1/trackers/owntracks', traccar: 'https://kt.example/api/v1/trackers/osmand' });
    expect(ownTracksSetupText(endpoints, credentials)).toBe(
      [
        'OwnTracks: Settings > Connection',
        'Mode: HTTP',
        'URL: https://kt.example/api/v1/trackers/owntracks',
        'User name: kt-abcdefghjk',
        `Password: ${credentials.secret}`,
        "Remote commands: on (the group's places reach the phone as regions)",
      ].join('\n'),
    );
    expect(traccarSetupText(endpoints, credentials)).toContain(`Device identifier: ${credentials.secret}`);
  });

  it('builds an OwnTracks configuration link that decodes to HTTP mode with Basic authentication and remote commands', () => {
    const link = ownTracksConfigLink(endpoints, device, credentials);
    expect(link.startsWith('owntracks:///config?inline=')).toBe(true);
    // Undoes `base64Utf8`: `atob` gives one character per byte, which must be gathered into bytes
    // before decoding, or the apostrophe would come back as three wrong characters.
    const bytes = Uint8Array.from(atob(new URL(link).searchParams.get('inline')!), (c) => c.charCodeAt(0));
    // The `tid` is the first letter of each of the first two words: "Ana’s Pixel" gives "A" and
    // "P".
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({
      _type: 'configuration',
      mode: 3,
      url: endpoints.ownTracks,
      auth: true,
      username: credentials.username,
      password: credentials.secret,
      deviceId: 'Ana’s Pixel',
      tid: 'AP',
      cmd: true,
    });
  });

  it('URL-encodes the configuration, so that non-ASCII names survive as a query value', () => {
    // With these credentials, the Base64 of the first name holds a "+".
    for (const name of ['Zoë телефон', 'Ana’s телефон', '太郎のiPhone']) {
      const link = ownTracksConfigLink(endpoints, { ...device, name }, credentials);
      // Cut from the raw link, as `searchParams` would already have decoded the escapes this test
      // looks for.
      const inline = link.slice('owntracks:///config?inline='.length);
      // Base64 can also hold "+", "/" and "="; none may be left unescaped.
      expect(inline).toMatch(/^[A-Za-z0-9%]+$/);
      if (name === 'Zoë телефон') expect(inline).toContain('%2B');
      // A query parser (as OwnTracks' is) reads "+" as a space: the value must come back whole.
      const config = new TextDecoder().decode(Uint8Array.from(atob(new URLSearchParams(`inline=${inline}`).get('inline')!), (c) => c.charCodeAt(0)));
      expect(JSON.parse(config).deviceId).toBe(name);
    }
  });

  it.each([
    [null, 'No position yet'],
    ['2025-01-06T08:05:00', 'Last position 8:05 AM'],
    ['2025-01-05T21:30:00', 'Last position 1/5, 9:30 PM'],
  ])('labels a last position of %s as "%s"', (at, label) => {
    // Times without a zone are read as local, so the labels are the same on any machine. 21:30 on
    // the 5th is only 14.5 hours before noon on the 6th but gets a date, because calendar days are
    // compared, not elapsed hours.
    expect(lastPositionLabel({ ...device, lastPositionAt: at }, new Date('2025-01-06T12:00:00'))).toBe(label);
  });

  it('refuses a new-device answer without credentials', () => {
    // The device part is well formed, so the missing credentials are what must cause the throw.
    expect(() => newTrackerDeviceFromJson({ device: { id: 'd1', name: 'x' } })).toThrow();
  });
});

/**
 * Builds a sheet whose callbacks succeed unless overridden. `added` records the names that reach
 * the default `onAdd`, so an empty array proves that no add was requested.
 */
function sheetWith(overrides: Partial<DevicesSheetCallbacks> = {}) {
  const added: string[] = [];
  const callbacks: DevicesSheetCallbacks = {
    onLoad: async () => [device],
    onAdd: async (name) => {
      added.push(name);
      return { device: { id: 'd2', name, lastPositionAt: null, sharingOff: true }, credentials };
    },
    onRevoke: async () => true,
    onCopy: async () => {},
    ...overrides,
  };
  const sheet = new DevicesSheetState(callbacks);
  sheet.subscribe(() => {});
  return { sheet, added };
}

describe('the devices sheet', () => {
  it('shows the setup of a new device once and never again after it is done', async () => {
    const { sheet, added } = sheetWith();
    sheet.start();
    // `start` does not return its load. One finishing after `add` would replace the whole list and
    // lose d2.
    await settle();
    sheet.setName('  Work phone ');
    await sheet.add();
    expect(added).toEqual(['Work phone']);
    expect(sheet.getSnapshot().setup?.credentials).toEqual(credentials);
    expect(sheet.getSnapshot().devices.map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(sheet.getSnapshot().name).toBe('');
    sheet.finishSetup();
    await settle();
    expect(sheet.getSnapshot().setup).toBeNull();
    // Searches the whole snapshot as text, so the secret is found whichever field might still hold
    // it.
    expect(JSON.stringify(sheet.getSnapshot())).not.toContain(credentials.secret);
  });

  it('asks for a name, shows failures in the sheet and keeps a device the user did not revoke', async () => {
    // Read by `onRevoke` at each call, so changing it later makes the second revoke succeed.
    let confirm = false;
    const { sheet, added } = sheetWith({
      onRevoke: async () => confirm,
      onCopy: async () => {
        throw new Error('Copying is not allowed here.');
      },
    });
    sheet.start();
    await settle();
    // The name is still empty, so `add` must stop before its callback.
    await sheet.add();
    expect(added).toEqual([]);
    expect(sheet.getSnapshot().error).toMatch(/name/);
    await sheet.revoke(device);
    expect(sheet.getSnapshot().devices).toHaveLength(1);
    confirm = true;
    await sheet.revoke(device);
    expect(sheet.getSnapshot().devices).toEqual([]);
    await sheet.copy('x');
    expect(sheet.getSnapshot().error).toBe('Copying is not allowed here.');
  });

  it('shows a failed load instead of an empty list', async () => {
    const { sheet } = sheetWith({
      onLoad: async () => {
        throw new Error('Service down');
      },
    });
    sheet.start();
    await settle();
    // `loading` must end on failure too, or the spinner would stay beside the error.
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, error: 'Service down', devices: [] });
  });
});

describe('the devices flow', () => {
  it('opens the sheet with the endpoints and reaches the service through its callbacks', async () => {
    const h = createDashboard();
    h.http.setHandler((request) => {
      if (request.method === 'GET' && request.path === '/devices') return jsonResponse(200, [{ id: 'd1', name: 'Pixel', lastPositionAt: null, sharingOff: true }]);
      if (request.method === 'POST' && request.path === '/devices') return jsonResponse(201, { device: { id: 'd2', name: 'Tab', sharingOff: false }, credentials });
      if (request.method === 'DELETE') return jsonResponse(200, { id: 'd1' });
      return jsonResponse(200, []);
    });
    let seen: DevicesSheetProps | null = null;
    // Stands in for the sheet: it calls each callback as the sheet would, then returns null to
    // close without a result.
    h.ui.answerSheet('devices', async ({ props }) => {
      seen = props;
      expect((await props.onLoad())[0]).toMatchObject({ id: 'd1', sharingOff: true });
      expect((await props.onAdd('Tab')).credentials).toEqual(credentials);
      expect(await props.onRevoke({ id: 'd1', name: 'Pixel', lastPositionAt: null, sharingOff: true })).toBe(true);
      await props.onCopy('hello');
      return null;
    });
    // Has to be set before the sheet opens, since `onRevoke` asks for confirmation while the
    // handler above is running.
    h.ui.answerConfirm(true);
    await h.dashboard._showDevices();
    expect(seen!.endpoints).toEqual(trackerEndpoints(BASE_URL));
    expect(h.http.requestsTo('DELETE', '/devices/d1')).toHaveLength(1);
    expect(JSON.parse(String(h.http.requestsTo('POST', '/devices')[0].body))).toEqual({ name: 'Tab' });
    expect(h.clipboard.texts).toEqual(['hello']);
    expect(h.ui.messageTexts).toContain('Pixel can no longer send your position.');
    h.ui.verify();
  });
});

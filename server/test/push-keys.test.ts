/*
 * Checks how the service gets its VAPID key pair and which push endpoints it accepts. The key
 * tests load keys from a fresh temporary folder, with and without settings, and look at both the
 * result and the file left behind. The endpoint tests parse a list of allowed services, then ask
 * whether single URLs fall under it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { DEFAULT_PUSH_SERVICES, isAllowedEndpoint, parsePushServices } from '../src/push/push-services.js';
import { VAPID_KEY_FILE, loadVapidKeys } from '../src/push/vapid.js';

describe('the VAPID keys', () => {
  const folders: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-vapid-'));
    folders.push(dir);
    return dir;
  };
  // splice(0) empties the list as it returns it, so a folder is removed once and the next test
  // starts with none.
  afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('are generated into the data folder at first start, readable by the service only, and kept', () => {
    const dir = dataDir();
    const first = loadVapidKeys(dir, {});
    // An uncompressed P-256 point has 65 bytes, which is 520 bits or 87 base64url characters
    // without padding.
    expect(first.publicKey).toMatch(/^[\w-]{87}$/);
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(path.join(dir, VAPID_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys(dir, {})).toEqual(first);
    expect(first.subject).toBe('mailto:kintrace@localhost');
    // The subject follows the settings of each start, even though the folder already holds keys.
    expect(loadVapidKeys(dir, { publicUrl: 'https://kintrace.example.org' }).subject).toBe('https://kintrace.example.org');
  });

  it('come from the settings when given, and a wrong pair or subject stops the start', () => {
    const dir = dataDir();
    const pair = generateVAPIDKeys();
    const other = generateVAPIDKeys();
    expect(loadVapidKeys(dir, { ...pair, subject: 'mailto:ops@example.org' })).toEqual({ ...pair, subject: 'mailto:ops@example.org' });
    // Keys from the settings are not written to the folder.
    expect(fs.existsSync(path.join(dir, VAPID_KEY_FILE))).toBe(false);
    expect(() => loadVapidKeys(dir, { publicKey: pair.publicKey })).toThrow(/both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
    // Both halves are valid keys here, but from different pairs.
    expect(() => loadVapidKeys(dir, { publicKey: other.publicKey, privateKey: pair.privateKey })).toThrow(/does not belong/);
    expect(() => loadVapidKeys(dir, { publicKey: 'short', privateKey: pair.privateKey })).toThrow(/65 bytes/);
    expect(() => loadVapidKeys(dir, { ...pair, subject: 'ops@example.org' })).toThrow(/VAPID_SUBJECT/);
  });
});

describe('the push services a subscription may point at', () => {
  const defaults = parsePushServices(DEFAULT_PUSH_SERVICES);
  // The refused URLs each break one thing: scheme, port, a known name used as a mere prefix of
  // another host, credentials in the URL, or a host not on the list.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/QGuQ', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.example.org/x', false],
    ['https://notify.windows.com.example.org/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://169.254.169.254/latest', false],
    ['file:///etc/passwd', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, defaults)).toBe(allowed);
  });

  it('takes an operator’s own origins, and refuses what is not one', () => {
    // An origin counts with its scheme and port, so plain http passes when listed, but port 9001
    // does not match 9000.
    const own = parsePushServices(['http://127.0.0.1:9000', 'https://*.push.example.org']);
    expect(isAllowedEndpoint('http://127.0.0.1:9000/push/1', own)).toBe(true);
    expect(isAllowedEndpoint('http://127.0.0.1:9001/push/1', own)).toBe(false);
    expect(isAllowedEndpoint('https://eu.push.example.org/x', own)).toBe(true);
    // An entry needs a scheme and must not carry a path.
    expect(() => parsePushServices(['fcm.googleapis.com'])).toThrow(/KINTRACE_PUSH_SERVICES/);
    expect(() => parsePushServices(['https://push.example.org/path'])).toThrow(/KINTRACE_PUSH_SERVICES/);
  });
});

/*
 * Checks the metrics endpoint for operators: its settings, who may read it and what it reports.
 * Scrapes are injected requests with a chosen sender address, and a small parser turns the text
 * answer into samples that tests look up by name and labels. The settings are tested without a
 * service; the rest runs once per kind of test database. Tests inside one block share a service
 * whose counts carry over, so the request test compares two scrapes instead of relying on absolute
 * numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { parseAddressList } from '../src/http/address-list.js';
import { call, seedGroup, seedUser, startTestService, testDatabases, type TestService } from './support.js';

/**
 * One line of the answer. The labels are an empty object when the line has no braces, and label
 * values keep their backslash escapes as written.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a Prometheus text answer. */
function samples(text: string): Sample[] {
  // Blank lines and those starting with # (help and type lines) are dropped; everything else must
  // be a sample.
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Accepts a name, optional labels in braces, one space and a value, with nothing after it.
      // Any other line throws, so malformed output fails the test instead of silently
      // disappearing.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!match) throw new Error(`not a sample line: ${line}`);
      // A quoted value may contain escaped quotes and commas, so the pairs are matched one by one
      // rather than split at commas. A line without labels yields no pairs.
      const labels = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
      return { name: match[1], labels, value: Number(match[3]) };
    });
}

/**
 * The given labels need only be a subset of the sample's labels, and the first match wins. The
 * result is undefined when no such sample exists, which is different from a sample with the value
 * 0.
 */
function sampleOf(all: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  return all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;
}

/**
 * The sender defaults to loopback, which the default settings allow. The path stands outside
 * /api/v1.
 */
async function scrape(service: TestService, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  return service.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
}

describe('the metrics settings', () => {
  it('read KINTRACE_METRICS and the allowed addresses, loopback by default', () => {
    const off = loadConfig({});
    expect(off.metrics).toBe(false);
    expect(['127.0.0.1', '127.8.9.1', '::1', '::ffff:127.0.0.1'].map((a) => off.metricsAllow.allows(a))).toEqual([true, true, true, true]);
    // An empty or absent address is refused, not taken for a local one.
    expect(['10.0.0.1', '::2', '::ffff:10.0.0.1', '', undefined].map((a) => off.metricsAllow.allows(a))).toEqual([false, false, false, false, false]);
    const on = loadConfig({ KINTRACE_METRICS: 'on', KINTRACE_METRICS_ALLOW: '10.0.0.0/8, fd00::/8,192.0.2.7' });
    expect(on.metrics).toBe(true);
    expect(['10.200.3.4', 'fd12::1', '192.0.2.7', '192.0.2.8', '127.0.0.1'].map((a) => on.metricsAllow.allows(a))).toEqual([true, true, true, false, false]);
  });

  // The prefix lengths are one past the maximum, 32 bits for IPv4 and 128 for IPv6. Host names and
  // words are not accepted either, and the error has to name the setting so an operator can find
  // it.
  it.each(['localhost', '10.0.0.0/33', '10.0.0.0/8/1', 'any', '::1/129'])('refuse the allowed entry %j', (entry) => {
    expect(() => parseAddressList(entry, 'KINTRACE_METRICS_ALLOW')).toThrow(/KINTRACE_METRICS_ALLOW/);
    expect(() => loadConfig({ KINTRACE_METRICS_ALLOW: entry })).toThrow(/KINTRACE_METRICS_ALLOW/);
  });
});

describe.each(testDatabases)('metrics for operators on %s', (kind) => {
  it('are off by default: /metrics is not found, also where the app is served at every other path', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>KinTrace</title>');
    const service = await startTestService(kind, { appDistDir: appDir });
    try {
      // Shows that the app page really answers unknown paths here. Without this check, the 404 for
      // /metrics could simply mean that no app was being served.
      expect((await service.app.inject({ method: 'GET', url: '/somewhere' })).statusCode).toBe(200);
      const res = await scrape(service);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found.' });
      // Features report either way.
      service.app.metrics.liveStreams.inc();
    } finally {
      // The service is stopped before the folder it serves from is deleted.
      await service.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  describe('when on', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(kind, { metrics: true });
    });
    afterAll(() => service.close());

    it('count each request under its route pattern and status, with its time', async () => {
      const owner = await seedUser(service);
      const stranger = await seedUser(service);
      const groupId = await seedGroup(service, [[owner, 'OWNER']]);
      const route = '/api/v1/groups/:groupId/members';
      // Seeding and other tests may already have added to these counts, so this first scrape
      // serves as the baseline for the differences below.
      const before = samples((await scrape(service)).body);
      // A combination of labels that has not been counted yet may have no sample at all, so a
      // missing one is taken as 0.
      const counted = (all: Sample[], status: string) => sampleOf(all, 'kintrace_http_requests_total', { method: 'GET', route, status_code: status }) ?? 0;

      for (let i = 0; i < 2; i++) expect((await call(service, owner, 'GET', `/groups/${groupId}/members`)).status).toBe(200);
      // Not a member: the group is not found for them.
      expect((await call(service, stranger, 'GET', `/groups/${groupId}/members`)).status).toBe(404);
      // No route matches this path, so it is expected under the "(no route)" label and not under
      // its own address.
      await call(service, null, 'GET', `/api/v1/no/such/${groupId}`);

      const res = await scrape(service);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(res.headers['cache-control']).toBe('no-store');
      // The requested addresses contained this group id. Its absence shows that labels carry the
      // route pattern, so the number of series does not grow with the number of groups.
      expect(res.body).not.toContain(groupId);
      const after = samples(res.body);
      expect(counted(after, '200') - counted(before, '200')).toBe(2);
      expect(counted(after, '404') - counted(before, '404')).toBe(1);
      const histogram = (name: string, extra: Record<string, string> = {}) =>
        (sampleOf(after, `kintrace_http_request_duration_seconds_${name}`, { route, status_code: '200', ...extra }) ?? 0) -
        (sampleOf(before, `kintrace_http_request_duration_seconds_${name}`, { route, status_code: '200', ...extra }) ?? 0);
      expect(histogram('count')).toBe(2);
      // Histogram buckets are cumulative, so the +Inf bucket has to equal the total count.
      expect(histogram('bucket', { le: '+Inf' })).toBe(2);
      expect(histogram('sum')).toBeGreaterThan(0);
      expect(sampleOf(after, 'kintrace_http_requests_total', { route: '(no route)', status_code: '404' })).toBeGreaterThanOrEqual(1);
    });

    it('show the live streams, the push queue, the database pool, memory and event-loop delay', async () => {
      const read = async () => samples((await scrape(service)).body);
      const first = await read();
      // The values must be present as 0 from the first scrape; a missing sample would give
      // undefined and fail.
      expect(sampleOf(first, 'kintrace_live_streams')).toBe(0);
      expect(sampleOf(first, 'kintrace_push_queue_depth')).toBe(0);
      expect(sampleOf(first, 'kintrace_push_failures_total')).toBe(0);
      service.app.metrics.liveStreams.inc();
      service.app.metrics.liveStreams.inc();
      service.app.metrics.pushFailures.inc();
      const second = await read();
      expect(sampleOf(second, 'kintrace_live_streams')).toBe(2);
      expect(sampleOf(second, 'kintrace_push_failures_total')).toBe(1);
      // Puts the gauge back, since the service is shared with the other tests in this block. The
      // failure count stays at 1.
      service.app.metrics.liveStreams.set(0);

      expect(sampleOf(second, 'process_resident_memory_bytes')).toBeGreaterThan(0);
      expect(sampleOf(second, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
      expect(sampleOf(second, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
      // The pool figures exist only with PostgreSQL. On the other kind the sample must be missing
      // altogether, not 0.
      if (kind === 'postgres') {
        expect(sampleOf(second, 'kintrace_db_pool_connections', { state: 'max' })).toBe(5);
        expect(sampleOf(second, 'kintrace_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1);
        expect(sampleOf(second, 'kintrace_db_pool_waiting')).toBe(0);
      } else {
        expect(sampleOf(second, 'kintrace_db_pool_connections')).toBeUndefined();
      }
    });

    it.each([
      { from: '203.0.113.9', status: 403 },
      { from: '10.0.0.1', status: 403 },
      { from: '::1', status: 200 },
      { from: '::ffff:127.0.0.1', status: 200 },
      // Through a proxy on this machine that no setting trusts: the client it names cannot be believed.
      { from: '127.0.0.1', forwardedFor: '203.0.113.9', status: 403 },
      { from: '127.0.0.1', forwardedFor: '127.0.0.1', status: 403 },
    ])('answer $status to $from (forwarded for $forwardedFor)', async ({ from, forwardedFor, status }) => {
      // The header is left out entirely when a row names no forwarded address, because even a
      // loopback address in it leads to a refusal here.
      const res = await scrape(service, from, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
      expect(res.statusCode).toBe(status);
      // Only a refusal is JSON; a successful answer is the metrics text.
      if (status === 403) expect(res.json()).toEqual({ message: 'Metrics are not available from this address.' });
    });
  });

  describe('behind a trusted proxy', () => {
    let service: TestService;
    beforeAll(async () => {
      // The settings go through loadConfig, so the service receives the values as parsed from
      // environment variables.
      const env = loadConfig({ TRUST_PROXY: '1', KINTRACE_METRICS: 'on', KINTRACE_METRICS_ALLOW: '127.0.0.1,10.0.0.0/8' });
      service = await startTestService(kind, { metrics: env.metrics, metricsAllow: env.metricsAllow, trustProxy: env.trustProxy });
    });
    afterAll(() => service.close());

    it.each([
      { from: '127.0.0.1', status: 200 },
      { from: '10.4.5.6', status: 200 },
      { from: '127.0.0.1', forwardedFor: '10.2.3.4', status: 200 },
      // The proxy reports a client outside the list.
      { from: '127.0.0.1', forwardedFor: '203.0.113.9', status: 403 },
      { from: '127.0.0.1', forwardedFor: '10.2.3.4, 203.0.113.9', status: 403 },
      // A header the client wrote itself never opens the door.
      { from: '203.0.113.9', forwardedFor: '10.2.3.4', status: 403 },
    ])('answer $status to $from forwarding for $forwardedFor', async ({ from, forwardedFor, status }) => {
      const res = await scrape(service, from, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
      expect(res.statusCode).toBe(status);
    });
  });
});

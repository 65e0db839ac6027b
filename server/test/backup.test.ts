/*
 * Runs the backup command as a child process against a SQLite service started here, then checks
 * both the copy and the command's refusals. The main test keeps chat writes flowing during the
 * backup, compares the copy with the ids acknowledged beforehand, and starts a second service on
 * the copy to read the data back through the API. All files live in one temporary folder, which is
 * removed after every started service has been stopped.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../bench/service.js';
import { CHAT_PAGE } from '../src/messages/service.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

/** `npm run backup -- <file>` as an operator types it; resolves with the exit code and what it printed. */
async function backup(file: string, env: Record<string, string>): Promise<{ code: number; output: string }> {
  try {
    // The bare -- hands the file name to the script instead of to npm, and --silent keeps npm's
    // own lines out of the output. Values in env win over inherited ones because they are spread
    // last.
    const { stdout, stderr } = await run('npm', ['run', '--silent', 'backup', '--', file], { cwd: repoRoot, env: { ...process.env, ...env } });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both streams on
    // the error. Turning that into a normal result lets the refusal tests inspect it.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('backing up the SQLite database', () => {
  const tokenSecret = randomBytes(32).toString('hex');
  let workDir: string;
  let dataDir: string;
  let running: RunningService;
  // Each service is added as soon as it has started, so afterAll stops it even when an assertion
  // fails halfway.
  const services: RunningService[] = [];

  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-backup-'));
    dataDir = path.join(workDir, 'data');
    // One account writes as fast as it can here: the per-user write limits are off.
    running = await startService({ dataDir, tokenSecret, env: { KINTRACE_WRITE_LIMITS: 'off' } });
    services.push(running);
  });
  afterAll(async () => {
    for (const service of services) await service.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  it('copies a running service whose writes go on, and a restore from the copy starts with that data', async () => {
    const api = (base: string) => async (method: string, url: string, body?: unknown, token?: string) => {
      const res = await fetch(`${base}/api/v1${url}`, {
        method,
        headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as any };
    };
    const live = api(running.baseUrl);
    const email = 'kept@example.test';
    const password = 'Backed-Up-Password-1';
    const registered = await live('POST', '/auth/register', { email, password, fullName: 'Kim Kept' });
    expect(registered.status).toBe(201);
    const token = registered.json.accessToken as string;
    const group = await live('POST', '/groups', { name: 'Kept Group', type: 'FAMILY' }, token);
    expect(group.status).toBe(201);

    // Four writers post chat messages until told to stop; every acknowledged id is noted.
    const acknowledged: string[] = [];
    const failures: number[] = [];
    let writing = true;
    // Shared by all four writers; the increment happens before the await, so no two messages get
    // the same text.
    let n = 0;
    const writer = async () => {
      while (writing) {
        const sent = await live('POST', `/groups/${group.json.id}/messages`, { body: `write ${++n}` }, token);
        if (sent.status === 201) acknowledged.push(sent.json.id);
        else failures.push(sent.status);
      }
    };
    // Array.from calls writer at once for each slot, so the posts are already running and the
    // array holds their promises.
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));

    // A snapshot of the ids known before the command starts. Only these must be in the copy; a
    // message sent during the backup may land on either side.
    const beforeBackup = [...acknowledged];
    const file = path.join(workDir, 'kintrace-backup.sqlite');
    const result = await backup(file, { KINTRACE_DATA_DIR: dataDir });
    // Taken before the writers are stopped, so that their last posts do not count. With 210 ids
    // before and 260 now, 50 were acknowledged while the command ran.
    const duringBackup = acknowledged.length - beforeBackup.length;
    writing = false;
    // Each writer finishes the post it is waiting for, so both lists are final before they are
    // checked.
    await Promise.all(writers);

    expect(result.code, result.output).toBe(0);
    expect(result.output).toContain('integrity check ok');
    expect(result.output).toContain('To restore it');
    // The service kept answering while the copy was taken.
    expect(failures).toEqual([]);
    expect(duringBackup).toBeGreaterThan(0);
    // Any temporary or journal file left beside the copy under the same prefix would show up here.
    expect(fs.readdirSync(workDir).filter((name) => name.startsWith('kintrace-backup'))).toEqual(['kintrace-backup.sqlite']);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600,
    // readable and writable by the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    let stored: Set<string>;
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // With pluck, each row comes back as the bare id rather than an object, ready for the set.
      stored = new Set(copy.prepare('select id from messages').pluck().all() as string[]);
      expect(beforeBackup.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      copy.close();
    }

    // Restore as the instructions say: the copy becomes the database of a stopped service.
    const restoredDir = path.join(workDir, 'restored');
    fs.mkdirSync(restoredDir);
    fs.copyFileSync(file, path.join(restoredDir, 'kintrace.sqlite'));
    const restored = await startService({ dataDir: restoredDir, tokenSecret });
    services.push(restored);
    const again = api(restored.baseUrl);
    // Signing in with the original password shows that the account came across along with the
    // messages.
    const signedIn = await again('POST', '/auth/login', { email, password });
    expect(signedIn.status).toBe(200);
    const groups = await again('GET', '/groups', undefined, signedIn.json.accessToken);
    expect(groups.json.map((g: { id: string }) => g.id)).toEqual([group.json.id]);
    const messages = await again('GET', `/groups/${group.json.id}/messages`, undefined, signedIn.json.accessToken);
    expect(messages.status).toBe(200);
    // The newest page of the chat, all of it from the copy.
    const shown: string[] = messages.json.map((m: { id: string }) => m.id);
    // The chat returns at most one page. If the copy held 230 messages and a page were 100, 100
    // would be expected; with 40 stored, 40.
    expect(shown).toHaveLength(Math.min(stored.size, CHAT_PAGE));
    expect(shown.filter((id) => !stored.has(id))).toEqual([]);
  });

  // Each row gives the case, extra environment, target name, exit code and a phrase from the
  // output. The first row also points at an existing file, yet expects the pg_dump message and
  // code 2, so the database kind has to be reported ahead of the file.
  it.each([
    ['a PostgreSQL database, which pg_dump backs up', { DATABASE_URL: 'postgres://kintrace@localhost/kintrace' }, 'existing.sqlite', 2, 'pg_dump'],
    ['a file that already exists', {}, 'existing.sqlite', 1, 'already exists'],
    ['a folder that does not exist', {}, path.join('missing', 'copy.sqlite'), 1, 'does not exist'],
  ])('refuses %s and writes nothing', async (_case, env, name, code, message) => {
    const target = path.join(workDir, name);
    const existing = path.join(workDir, 'existing.sqlite');
    // Known content written afresh for every case, so that any overwrite shows in the comparison
    // below.
    fs.writeFileSync(existing, 'an earlier backup');
    const result = await backup(target, { KINTRACE_DATA_DIR: dataDir, ...env });
    expect(result.code, result.output).toBe(code);
    expect(result.output).toContain(message);
    expect(fs.readFileSync(existing, 'utf8')).toBe('an earlier backup');
    expect(fs.existsSync(path.join(workDir, 'missing'))).toBe(false);
  });
});

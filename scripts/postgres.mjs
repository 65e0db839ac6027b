// Starts a throwaway PostgreSQL cluster for the test run and returns its URL.
// Uses Debian's server programs (a versioned folder under /usr/lib/postgresql) or those on PATH.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';

/**
 * Looks in the KINTRACE_PG_BIN folder, then Debian's versioned folders, then PATH. An override
 * without initdb is passed over silently, and null means that no place had it.
 */
export function findPostgresBin() {
  if (process.env.KINTRACE_PG_BIN && fs.existsSync(path.join(process.env.KINTRACE_PG_BIN, 'initdb'))) {
    return process.env.KINTRACE_PG_BIN;
  }
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    // Compared as numbers, so 16 comes before 9; a descending text sort would put 9 first.
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return path.dirname(which.stdout.trim());
  return null;
}

/**
 * Port 0 lets the system pick; the promise resolves only once the probe socket has closed, so that
 * PostgreSQL can bind that port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** PostgreSQL refuses to run as root: run its programs as the postgres user then. */
function runAs(cmd, args, opts = {}) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot) return execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe', ...opts });
  return execFileSync(cmd, args, { stdio: 'pipe', ...opts });
}

/**
 * Gives null when there are no server programs; otherwise the caller must call stop(), or the
 * server and its folder remain.
 */
export async function startPostgres() {
  const bin = findPostgresBin();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-pg-'));
  // mkdtemp makes the folder accessible to its owner only, so the postgres user must own it to
  // create the data, log and socket there.
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  runAs(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', 'app', '--auth=trust', '--no-sync', '-E', 'UTF8']);
  // With -w, pg_ctl returns once the server accepts connections, so the URL works immediately.
  runAs(path.join(bin, 'pg_ctl'), [
    '-D', path.join(dir, 'data'), '-w', '-l', path.join(dir, 'log'),
    '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`,
    'start',
  ]);
  const url = `postgres://app@127.0.0.1:${port}/postgres`;
  return {
    url,
    dir,
    bin,
    port,
    stop() {
      try {
        // Immediate mode skips the shutdown checkpoint, which is acceptable because the data is
        // deleted next.
        runAs(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', 'stop']);
      } catch {
        /* already stopped */
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-app-build-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

// `npm start` builds the app first: what the build warns about, every operator reads at each start.
it('builds the app without a warning', async () => {
  // Another test may be building the app into app/dist meanwhile (through `npm start`); this build writes elsewhere.
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  const { stdout, stderr } = await promisify(execFile)('npx', args, {
    cwd: appDir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  expect(stdout + stderr).toBe('');
  expect(fs.existsSync(path.join(outDir, 'index.html'))).toBe(true);
}, 60_000);

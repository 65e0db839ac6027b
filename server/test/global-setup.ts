import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Tests that run the built service or its tools need dist/ up to date. Building once here
 * keeps the files from being rewritten while one test runs them and another starts a build.
 */
export default function buildService(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: path.resolve(import.meta.dirname, '..'), stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The service does not build (npm run build -w server).');
}

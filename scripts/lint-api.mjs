// Lints the published OpenAPI document with Spectral's OpenAPI rules (the ruleset is
// .spectral.yaml at the repository root; each rule switched off there says why). The document
// is the one the service serves, taken from the service's sources over a throwaway SQLite
// database. Any error or warning fails the step.
//
//   node scripts/lint-api.mjs        (part of `npm test -- lint`)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-api-lint-'));
const source = (file) => tsImport(path.join(root, 'server', 'src', file), import.meta.url);

let status = 1;
try {
  const [{ loadConfig }, { openDatabase }, { migrateToLatest }, { buildApp }] = await Promise.all(
    ['config.ts', 'db/index.ts', 'db/migrate.ts', 'app.ts'].map(source),
  );
  const config = { ...loadConfig({}), dataDir: work, logLevel: 'silent', appDistDir: path.join(work, 'no-app') };
  const database = openDatabase({ dataDir: work });
  await migrateToLatest(database);
  const app = await buildApp({ config, database, logger: false });
  const res = await app.inject({ url: '/api/v1/openapi.json', headers: { host: 'kintrace.local' } });
  await app.close();
  await database.close();
  if (res.statusCode !== 200) throw new Error(`the document answered ${res.statusCode}`);
  const documentFile = path.join(work, 'openapi.json');
  fs.writeFileSync(documentFile, res.body);

  const spectral = spawnSync(
    path.join(root, 'node_modules', '.bin', 'spectral'),
    ['lint', documentFile, '--ruleset', path.join(root, '.spectral.yaml'), '--fail-severity', 'warn', '--quiet'],
    { cwd: root, stdio: 'inherit' },
  );
  status = spectral.status ?? 1;
  if (status === 0) console.log('Spectral (OpenAPI rules): no errors, no warnings.');
} catch (error) {
  console.error(`! ${error.message}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(status);

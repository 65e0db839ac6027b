import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from './config.js';
import { SQLITE_FILE } from './db/index.js';

/**
 * `npm run backup -- <file>`: a consistent copy of the SQLite database, taken while the
 * service keeps running (SQLite's online backup reads a snapshot; in WAL mode the service's
 * writes go on meanwhile). The copy is checked before it gets its name, so a file under that
 * name is always a whole, sound backup.
 */
async function backupSqlite(databaseFile: string, target: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(databaseFile)) throw new Error(`There is no KinTrace database at ${databaseFile}. Check KINTRACE_DATA_DIR.`);
  if (fs.existsSync(target)) throw new Error(`${target} already exists. Choose another name (a date in it helps), or delete it first.`);
  if (!fs.existsSync(path.dirname(target))) throw new Error(`The folder ${path.dirname(target)} does not exist.`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // The copy holds everyone's data: readable by its owner only, from the first byte.
  fs.writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  const source = new SQLite(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // A write by the service between two steps restarts the backup: copy the rest in one step.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      const result = copy.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`The copy failed SQLite's integrity check: ${String(result)}`);
      // One self-contained file; the service switches it back to WAL when it opens it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  return { bytes: fs.statSync(target).size };
}

function restoreInstructions(target: string, databaseFile: string): string {
  return [
    'To restore it:',
    '  1. stop KinTrace;',
    `  2. copy ${target} to ${databaseFile}`,
    `     and delete ${databaseFile}-wal and ${databaseFile}-shm if they exist;`,
    '  3. start KinTrace.',
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [file, ...rest] = argv;
  if (!file || rest.length > 0 || file.startsWith('-')) {
    console.error('Usage: npm run backup -- <file>   (writes a copy of the KinTrace database to <file>)');
    return 2;
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error(
      'KinTrace uses PostgreSQL here (DATABASE_URL is set); back it up with pg_dump:\n' +
        `  pg_dump --format=custom --file=${file} "$DATABASE_URL"\n` +
        'and restore with pg_restore (see "Backups" in the README).',
    );
    return 2;
  }
  // npm runs the script in server/; a relative name means the folder the command was typed in.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const databaseFile = path.join(config.dataDir, SQLITE_FILE);
  const { bytes } = await backupSqlite(databaseFile, target);
  console.log(`Backed up ${databaseFile} to ${target} (${(bytes / 1024 / 1024).toFixed(1)} MB, integrity check ok).`);
  console.log(restoreInstructions(target, databaseFile));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

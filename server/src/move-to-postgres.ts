import path from 'node:path';
import { loadConfig } from './config.js';
import { redactUrl, SQLITE_FILE } from './db/index.js';
import { countOf, MoveRefused, moveToPostgres } from './db/sqlite-to-postgres.js';

/**
 * `npm run move-to-postgres -- <DATABASE_URL>`: copies the stopped SQLite installation of
 * these settings (KINTRACE_DATA_DIR, PORT, HOST) into an empty PostgreSQL database and says
 * how to start on it. The SQLite file is left as it was.
 */
async function main(argv: string[]): Promise<number> {
  const [url, ...rest] = argv;
  if (!url || rest.length > 0 || !/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url)) {
    console.error('Usage: npm run move-to-postgres -- <DATABASE_URL>   (e.g. postgres://kintrace:secret@localhost/kintrace)');
    return 2;
  }
  const config = loadConfig();
  const sqliteFile = path.join(config.dataDir, SQLITE_FILE);
  const shown = redactUrl(url);
  console.log(`Moving ${sqliteFile} into ${shown}`);
  try {
    const moved = await moveToPostgres({
      sqliteFile,
      databaseUrl: url,
      service: { host: config.host, port: config.port },
      log: (line) => console.log(line),
    });
    const rows = moved.reduce((sum, table) => sum + table.rows, 0);
    console.log(startInstructions(sqliteFile, shown, new URL(url).password !== '', moved.length, rows));
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(error instanceof MoveRefused ? `Not moved: ${message}` : `The move failed and wrote nothing to PostgreSQL: ${message}`);
    return 1;
  }
}

function startInstructions(sqliteFile: string, url: string, hidden: boolean, tables: number, rows: number): string {
  return [
    `Moved ${countOf(rows, 'row')} in ${countOf(tables, 'table')}. ${sqliteFile} is unchanged: keep it until KinTrace runs well on PostgreSQL.`,
    'To start KinTrace on PostgreSQL, give it the same settings as before plus DATABASE_URL:',
    `  DATABASE_URL='${url}' npm start`,
    `(${hidden ? 'with the password in place of ***; ' : ''}under systemd, DATABASE_URL=... in /etc/kintrace/env).`,
    'Keep KINTRACE_DATA_DIR (or KINTRACE_TOKEN_SECRET) as it is: the token-signing key is there, so signed-in apps stay signed in.',
  ].join('\n');
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The move failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

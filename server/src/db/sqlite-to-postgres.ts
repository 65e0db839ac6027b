import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, Kysely, PostgresDialect } from 'kysely';
import { migrateInOpenTransaction, migrationNames } from './migrate.js';
import { redactUrl } from './index.js';

/**
 * Moves a stopped SQLite installation into an empty PostgreSQL database: the target is
 * migrated to the same version and every table is copied in the order of its foreign keys, in
 * batches, all in one transaction, then counted and checksummed on both sides before the
 * commit. Which tables and columns there are is read from the two databases, never listed
 * here, so tables that later migrations add are moved as well. The SQLite file is only read,
 * under an exclusive lock that keeps a service from starting on it meanwhile.
 */

/** The move did not start: nothing was written anywhere. */
export class MoveRefused extends Error {}

export interface MoveOptions {
  sqliteFile: string;
  databaseUrl: string;
  /** Where the service listens when it runs (its settings): something answering there means it runs. */
  service: { host: string; port: number };
  /** Progress and summary lines. */
  log: (line: string) => void;
}

export interface MovedTable {
  name: string;
  rows: number;
}

/** A table with more rows than this reports its progress while it is copied. */
export const LARGE_TABLE_ROWS = 10_000;
/** Rows per statement at most. */
const BATCH_ROWS = 5_000;
/** Photos are up to 1 MB each: a batch holds about this many bytes at most. */
const BATCH_BYTES = 16 * 1024 * 1024;
const CHECK_FETCH_ROWS = 10_000;
/** The migrator's own bookkeeping: the target has its own rows, written by its migration. */
const MIGRATOR_TABLES = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);

type Kind = 'integer' | 'float' | 'blob' | 'text';

interface TargetColumn {
  name: string;
  /** The SQL type, as a cast takes it. */
  type: string;
  kind: Kind;
  /** Computed by the database (a generated column): compared, never written. */
  generated: boolean;
  /** An identity column that refuses given values unless told to take them. */
  identityAlways: boolean;
  /** The sequence that numbers the column, if any. */
  sequence: string | null;
}

interface TargetTable {
  name: string;
  columns: TargetColumn[];
  references: Set<string>;
}

export async function moveToPostgres(options: MoveOptions): Promise<MovedTable[]> {
  const { log } = options;
  await refuseRunningService(options.service);
  const source = openSource(options.sqliteFile);
  try {
    refuseOtherVersion(source);
    const sourceTables = readSourceTables(source);
    const db = targetConnection(options.databaseUrl);
    try {
      const moved = await db.connection().execute(async (conn) => {
        await conn.executeQuery(CompiledQuery.raw('begin'));
        try {
          const result = await copyAll(conn, source, sourceTables, options);
          await conn.executeQuery(CompiledQuery.raw('commit'));
          return result;
        } catch (error) {
          await conn.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
          throw error;
        }
      });
      // Fresh statistics, so that the first queries on the new database are planned for its data.
      await db.executeQuery(CompiledQuery.raw('analyze')).catch(() => {});
      log(`Checked: the row count and checksum of each of the ${moved.length} tables match the SQLite database.`);
      return moved;
    } finally {
      await db.destroy();
    }
  } finally {
    source.close();
  }
}

async function refuseRunningService({ host, port }: { host: string; port: number }): Promise<void> {
  const probeHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const answers = await new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: probeHost, port });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
  if (answers) {
    throw new MoveRefused(
      `Something answers on ${probeHost}:${port}, where KinTrace listens (PORT, HOST): stop KinTrace first, then move it. ` +
        'If another program uses that port, run the move with the PORT that KinTrace uses.',
    );
  }
}

/**
 * The SQLite database, opened for reading under an exclusive lock held until it is closed. Its
 * file keeps every byte: nothing is written, and a write-ahead log that still holds changes
 * (a service that did not stop cleanly) is refused rather than folded into it.
 */
function openSource(file: string): SQLite.Database {
  if (!fs.existsSync(file)) throw new MoveRefused(`There is no KinTrace database at ${file}. Check KINTRACE_DATA_DIR.`);
  const inUse = new MoveRefused(`${file} is in use by another process: stop KinTrace first, then move it.`);
  const locked = lockedByAnotherProcess(file);
  if (locked) throw inUse;
  const wal = `${file}-wal`;
  if (fs.existsSync(wal) && fs.statSync(wal).size > 0) {
    throw new MoveRefused(
      `${wal} holds changes that are not yet in ${file}: KinTrace ${locked === null ? 'is running or ' : ''}was not stopped cleanly. ` +
        'Stop KinTrace, or start it on SQLite once and stop it (Ctrl-C or SIGTERM), then move it.',
    );
  }
  // Asking for the file to itself fails as busy while any other connection has it open.
  const source = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    source.pragma('locking_mode = EXCLUSIVE');
    source.exec('begin');
    source.prepare('select count(*) from sqlite_master').get();
  } catch (error) {
    source.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw inUse;
    throw error;
  }
  return source;
}

/**
 * Whether another process holds a lock on the database or its shared-memory file, as every
 * open SQLite connection in WAL mode does, read from the kernel's lock table without touching
 * either file. Null where the system has no such table (outside Linux).
 */
function lockedByAnotherProcess(file: string): boolean | null {
  let table: string;
  try {
    table = fs.readFileSync('/proc/locks', 'utf8');
  } catch {
    return null;
  }
  const files = [file, `${file}-shm`].filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f));
  return table.split('\n').some((line) => {
    const match = /\s(-?\d+)\s+([0-9a-f]+):([0-9a-f]+):(\d+)\s/.exec(line);
    if (!match || Number(match[1]) === process.pid) return false;
    const [major, minor, inode] = [parseInt(match[2], 16), parseInt(match[3], 16), Number(match[4])];
    return files.some((stat) => stat.ino === inode && deviceMajor(stat.dev) === major && deviceMinor(stat.dev) === minor);
  });
}

/** The parts of a Linux device number, as the lock table shows them. */
const deviceMajor = (dev: number) => ((Math.floor(dev / 2 ** 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff)) >>> 0;
const deviceMinor = (dev: number) => ((dev & 0xff) | (Math.floor(dev / 2 ** 12) & ~0xff)) >>> 0;

function refuseOtherVersion(source: SQLite.Database): void {
  const hasMigrations = source.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(DEFAULT_MIGRATION_TABLE);
  if (!hasMigrations) throw new MoveRefused('This SQLite file is not a KinTrace database (it has no migration table).');
  const applied = new Set(source.prepare(`select name from ${quote(DEFAULT_MIGRATION_TABLE)}`).pluck().all() as string[]);
  const unknown = [...applied].filter((name) => !migrationNames.includes(name)).sort();
  if (unknown.length > 0) {
    throw new MoveRefused(
      `This database was written by a newer version of KinTrace (it has migration ${unknown.join(', ')}, which this version does not know). ` +
        'Move it with that version.',
    );
  }
  const missing = migrationNames.filter((name) => !applied.has(name));
  if (missing.length > 0) {
    throw new MoveRefused(
      `This database was written by an older version of KinTrace (it lacks migration ${missing.join(', ')}). ` +
        'Start this version on it once (it applies its migrations at start), stop it, then move it.',
    );
  }
}

interface SourceTable {
  /** Columns the database stores (not generated ones). */
  stored: Set<string>;
  generated: Set<string>;
  /** The table's integer key (the row id under another name) and the highest value AUTOINCREMENT ever handed out for it. */
  handedOut: { column: string; highest: bigint } | null;
}

function readSourceTables(source: SQLite.Database): Map<string, SourceTable> {
  const names = source
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name")
    .pluck()
    .all() as string[];
  const hasSequences = source.prepare("select 1 from sqlite_master where type = 'table' and name = 'sqlite_sequence'").get();
  const highWater = new Map<string, bigint>(
    hasSequences
      ? (source.prepare('select name, seq from sqlite_sequence').safeIntegers(true).raw(true).all() as Array<[string, bigint]>)
      : [],
  );
  const tables = new Map<string, SourceTable>();
  for (const name of names.filter((n) => !MIGRATOR_TABLES.has(n))) {
    const columns = source.prepare('select name, type, pk, hidden from pragma_table_xinfo(?)').all(name) as Array<{
      name: string;
      type: string;
      pk: number;
      hidden: number;
    }>;
    const keys = columns.filter((c) => c.pk > 0);
    const rowidKey = keys.length === 1 && keys[0].type.toUpperCase() === 'INTEGER' ? keys[0].name : null;
    const highest = highWater.get(name);
    tables.set(name, {
      // hidden 2 and 3 are generated columns (virtual and stored).
      stored: new Set(columns.filter((c) => c.hidden === 0).map((c) => c.name)),
      generated: new Set(columns.filter((c) => c.hidden === 2 || c.hidden === 3).map((c) => c.name)),
      handedOut: rowidKey && highest !== undefined ? { column: rowidKey, highest } : null,
    });
  }
  return tables;
}

/** One connection to the target; 64-bit integers are read as exact texts for the checksums. */
function targetConnection(url: string): Kysely<any> {
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8 ? (value: string) => value : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 10_000, types });
  pool.on('error', () => {});
  return new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
}

async function query<R>(conn: Kysely<any>, text: string, parameters: unknown[] = []): Promise<R[]> {
  return (await conn.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
}

async function copyAll(conn: Kysely<any>, source: SQLite.Database, sourceTables: Map<string, SourceTable>, options: MoveOptions): Promise<MovedTable[]> {
  await checkTarget(conn, options.databaseUrl);
  await migrateInOpenTransaction(conn);
  const target = await readTargetTables(conn);
  const order = dependencyOrder(target);
  checkSameTables(sourceTables, target);
  // The migrations seed a few rows (counters start at 0); the copy brings the installation's own.
  for (const table of [...order].reverse()) await query(conn, `delete from ${quote(table.name)}`);

  const moved: MovedTable[] = [];
  for (const table of order) {
    const rows = await copyTable(conn, source, table, options);
    await advanceSequences(conn, table, sourceTables.get(table.name)!);
    options.log(`  ${table.name}: ${countOf(rows, 'row')}`);
    moved.push({ name: table.name, rows });
  }
  for (const table of order) await verifyTable(conn, source, table);
  return moved;
}

/** The target must be empty, and the migrations must be able to make their tables in it. */
async function checkTarget(conn: Kysely<any>, url: string): Promise<void> {
  const [{ schema, role, mayCreate }] = await query<{ schema: string | null; role: string; mayCreate: boolean | null }>(
    conn,
    `select current_schema() as schema, current_user as role,
            case when current_schema() is null then null else has_schema_privilege(current_schema(), 'CREATE') end as "mayCreate"`,
  );
  if (schema === null) throw new MoveRefused(`The PostgreSQL database ${redactUrl(url)} has no schema on the search path of role ${role} (such as public).`);
  if (!mayCreate) {
    throw new MoveRefused(
      `Role ${role} may not create tables in schema ${schema} of ${redactUrl(url)}: make it the database's owner ` +
        `(createdb --owner ${role} ...) or grant it (GRANT CREATE ON SCHEMA ${schema} TO ${role}).`,
    );
  }
  const present = await query<{ name: string }>(
    conn,
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f') order by c.relname`,
  );
  if (present.length > 0) {
    const shown = present.slice(0, 5).map((r) => r.name).join(', ');
    throw new MoveRefused(
      `The PostgreSQL database ${redactUrl(url)} is not empty (it has ${shown}${present.length > 5 ? ', …' : ''}): ` +
        'KinTrace moves only into an empty database. Create a new one (see "PostgreSQL" in the README).',
    );
  }
}

function kindOf(type: string): Kind {
  if (['int2', 'int4', 'int8', 'bool'].includes(type)) return 'integer';
  if (['float4', 'float8', 'numeric'].includes(type)) return 'float';
  if (type === 'bytea') return 'blob';
  return 'text';
}

async function readTargetTables(conn: Kysely<any>): Promise<TargetTable[]> {
  const columns = await query<{ table: string; name: string; type: string; sqlType: string; generated: string; identity: string; sequence: string | null }>(
    conn,
    `select c.relname as table, a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as "sqlType",
            a.attgenerated as generated, a.attidentity as identity,
            pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname) as sequence
     from pg_attribute a
     join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     join pg_type t on t.oid = a.atttypid
     where n.nspname = current_schema() and c.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`,
  );
  const references = await query<{ table: string; references: string }>(
    conn,
    `select c.relname as table, f.relname as references
     from pg_constraint k
     join pg_class c on c.oid = k.conrelid
     join pg_class f on f.oid = k.confrelid
     join pg_namespace n on n.oid = c.relnamespace
     where k.contype = 'f' and n.nspname = current_schema()`,
  );
  const tables = new Map<string, TargetTable>();
  for (const column of columns) {
    if (MIGRATOR_TABLES.has(column.table)) continue;
    const table = tables.get(column.table) ?? { name: column.table, columns: [], references: new Set<string>() };
    table.columns.push({
      name: column.name,
      type: column.sqlType,
      kind: kindOf(column.type),
      generated: column.generated !== '',
      identityAlways: column.identity === 'a',
      sequence: column.sequence,
    });
    tables.set(column.table, table);
  }
  for (const { table, references: referenced } of references) {
    if (table !== referenced) tables.get(table)?.references.add(referenced);
  }
  return [...tables.values()];
}

/** Every table after the tables it refers to, so that each row finds the rows it points at. */
function dependencyOrder(tables: TargetTable[]): TargetTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const order: TargetTable[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (table: TargetTable) => {
    if (placed.has(table.name)) return;
    if (visiting.has(table.name)) throw new Error(`The foreign keys of ${table.name} form a cycle; the move cannot order its tables.`);
    visiting.add(table.name);
    for (const name of [...table.references].sort()) {
      const referenced = byName.get(name);
      if (referenced) visit(referenced);
    }
    visiting.delete(table.name);
    placed.add(table.name);
    order.push(table);
  };
  for (const table of [...tables].sort((a, b) => a.name.localeCompare(b.name))) visit(table);
  return order;
}

/** The migrations made the same tables and columns in both: else something would be left behind. */
function checkSameTables(source: Map<string, SourceTable>, target: TargetTable[]): void {
  const differences: string[] = [];
  const targetNames = new Set(target.map((t) => t.name));
  const onlySource = [...source.keys()].filter((name) => !targetNames.has(name));
  const onlyTarget = [...targetNames].filter((name) => !source.has(name));
  if (onlySource.length) differences.push(`tables only in SQLite: ${onlySource.join(', ')}`);
  if (onlyTarget.length) differences.push(`tables only in PostgreSQL: ${onlyTarget.join(', ')}`);
  for (const table of target) {
    const from = source.get(table.name);
    if (!from) continue;
    const stored = table.columns.filter((c) => !c.generated).map((c) => c.name);
    const missing = stored.filter((name) => !from.stored.has(name));
    const extra = [...from.stored].filter((name) => !stored.includes(name));
    const computed = table.columns.filter((c) => c.generated && !from.generated.has(c.name)).map((c) => `${c.name} computed only in PostgreSQL`);
    if (computed.length) differences.push(`${table.name} has ${computed.join(', ')}`);
    if (missing.length || extra.length) {
      differences.push(`${table.name} has ${[...missing.map((c) => `${c} only in PostgreSQL`), ...extra.map((c) => `${c} only in SQLite`)].join(', ')}`);
    }
  }
  if (differences.length) {
    throw new MoveRefused(`The SQLite database and the migrated PostgreSQL database differ (${differences.join('; ')}); nothing was moved.`);
  }
}

function storedColumns(table: TargetTable): TargetColumn[] {
  return table.columns.filter((c) => !c.generated);
}

function byteSize(value: unknown): number {
  if (Buffer.isBuffer(value)) return value.length;
  if (typeof value === 'string') return value.length;
  return 8;
}

/** How a SQLite value is sent: 64-bit integers as exact texts, everything else as it is. */
function toParameter(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/**
 * Rows go in batches, each as one array per column that the statement unnests into rows:
 * a handful of parameters per batch however many rows it holds.
 */
async function copyTable(conn: Kysely<any>, source: SQLite.Database, table: TargetTable, options: MoveOptions): Promise<number> {
  const columns = storedColumns(table);
  const total = Number(source.prepare(`select count(*) from ${quote(table.name)}`).pluck().get());
  const overriding = columns.some((c) => c.identityAlways) ? ' overriding system value' : '';
  const statement =
    `insert into ${quote(table.name)} (${columns.map((c) => quote(c.name)).join(', ')})${overriding} ` +
    `select * from unnest(${columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ')})`;
  const rows = source
    .prepare(`select ${columns.map((c) => quote(c.name)).join(', ')} from ${quote(table.name)}`)
    .safeIntegers(true)
    .raw(true);

  let copied = 0;
  let nextReport = 10;
  let batch: unknown[][] = columns.map(() => []);
  let batchRows = 0;
  let bytes = 0;
  const flush = async () => {
    if (batchRows === 0) return;
    await query(conn, statement, batch);
    copied += batchRows;
    batch = columns.map(() => []);
    batchRows = 0;
    bytes = 0;
    if (total > LARGE_TABLE_ROWS && (copied * 100) / total >= nextReport && copied < total) {
      options.log(`  copying ${table.name}: ${Math.floor((copied * 100) / total)}% (${copied.toLocaleString('en-US')} of ${countOf(total, 'row')})`);
      while ((copied * 100) / total >= nextReport) nextReport += 10;
    }
  };
  for (const row of rows.iterate() as IterableIterator<unknown[]>) {
    for (let i = 0; i < row.length; i++) {
      batch[i].push(toParameter(row[i]));
      bytes += byteSize(row[i]);
    }
    batchRows += 1;
    if (batchRows >= BATCH_ROWS || bytes >= BATCH_BYTES) await flush();
  }
  await flush();
  return copied;
}

/**
 * Sequences continue after the copied ids: past the highest id stored and past every id
 * SQLite ever handed out for the table (AUTOINCREMENT never gives one twice), so that no id
 * comes back.
 */
async function advanceSequences(conn: Kysely<any>, table: TargetTable, from: SourceTable): Promise<void> {
  for (const column of table.columns.filter((c) => c.sequence)) {
    const [{ highest }] = await query<{ highest: string | null }>(conn, `select max(${quote(column.name)})::text as highest from ${quote(table.name)}`);
    let last = highest === null ? null : BigInt(highest);
    const handedOut = from.handedOut?.column === column.name ? from.handedOut.highest : null;
    if (handedOut !== null && (last === null || handedOut > last)) last = handedOut;
    // setval(s, n) makes n the last value given: the next row gets n + 1. An empty table keeps the sequence at its start.
    if (last !== null && last > 0n) await query(conn, 'select setval($1, $2)', [column.sequence, last.toString()]);
  }
}

/** A row as the same text on both sides: integers exact, doubles in their shortest exact form, bytes in hex. */
function canonical(kind: Kind, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'integer':
      // SQLite gives bigints, PostgreSQL numbers and (64-bit) decimal texts.
      if (typeof value === 'boolean') return value ? '1' : '0';
      if (typeof value === 'number' && !Number.isInteger(value)) return `n${value}`;
      return String(value);
    case 'float':
      return String(Number(value));
    case 'blob':
    case 'text':
      return Buffer.isBuffer(value) ? `x${value.toString('hex')}` : String(value);
  }
}

/**
 * An order-free checksum, so that both sides may be read in any order: each row's hash is
 * added, in four 32-bit lanes, to the table's sums. The hash only has to notice a changed
 * value, not to resist anyone: MD5 is fast.
 */
class TableChecksum {
  private readonly lanes = new Uint32Array(4);
  rows = 0;
  add(kinds: Kind[], row: unknown[]): void {
    const digest = createHash('md5').update(JSON.stringify(row.map((value, i) => canonical(kinds[i], value)))).digest();
    for (let lane = 0; lane < 4; lane++) this.lanes[lane] += digest.readUInt32LE(lane * 4);
    this.rows += 1;
  }
  get value(): string {
    return [...this.lanes].map((lane) => lane.toString(16).padStart(8, '0')).join('');
  }
}

/**
 * Reads the table back from PostgreSQL (through a cursor, inside the transaction) and from
 * SQLite and compares counts and checksums, generated columns included: a difference rolls
 * the whole move back.
 */
async function verifyTable(conn: Kysely<any>, source: SQLite.Database, table: TargetTable): Promise<void> {
  const names = table.columns.map((c) => c.name);
  const kinds = table.columns.map((c) => c.kind);
  const list = names.map(quote).join(', ');

  const expected = new TableChecksum();
  for (const row of source.prepare(`select ${list} from ${quote(table.name)}`).safeIntegers(true).raw(true).iterate() as IterableIterator<unknown[]>) {
    expected.add(kinds, row);
  }

  const actual = new TableChecksum();
  await query(conn, `declare kintrace_move_check no scroll cursor for select ${list} from ${quote(table.name)}`);
  for (;;) {
    const rows = await query<Record<string, unknown>>(conn, `fetch forward ${CHECK_FETCH_ROWS} from kintrace_move_check`);
    for (const row of rows) actual.add(kinds, names.map((name) => row[name]));
    if (rows.length < CHECK_FETCH_ROWS) break;
  }
  await query(conn, 'close kintrace_move_check');

  if (expected.rows !== actual.rows || expected.value !== actual.value) {
    throw new Error(
      `${table.name} differs after the copy (SQLite ${countOf(expected.rows, 'row')}, checksum ${expected.value}; ` +
        `PostgreSQL ${countOf(actual.rows, 'row')}, checksum ${actual.value}); nothing was moved.`,
    );
  }
}

/** "1 row", "12,000 rows". */
export function countOf(n: number, noun: string): string {
  return `${n.toLocaleString('en-US')} ${noun}${n === 1 ? '' : 's'}`;
}

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

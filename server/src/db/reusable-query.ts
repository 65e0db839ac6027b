import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

// A value no caller passes: it marks where each named value goes in the compiled parameters.
const SLOT = '\u0000slot:';

/** Stands for a value of the query; typed as whatever the query builder wants there. */
export type Slot = <T = string>(name: string) => T;

export interface ReusableQuery<Row, Shape extends string | number> {
  (db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape): Promise<Row[]>;
  /** The compiled query with these values in place, as it runs (e.g. to read its plan). */
  compiledWith(db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape): CompiledQuery<Row>;
  /** Runs in a transaction of `db` the query compiled for `db`, so that it is not compiled again for each transaction. */
  runIn(trx: Kysely<Database>, db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape): Promise<Row[]>;
}

/**
 * A query built and compiled once per database handle (and per shape, for a query whose SQL
 * depends on, say, how many ranges it covers) and then run with new values: building and
 * compiling a large query costs about as much as running it. `build` puts `slot(name)`
 * wherever a value goes; each run passes every named value.
 */
export function reusableQuery<Row, Shape extends string | number = ''>(
  build: (db: Kysely<Database>, slot: Slot, shape: Shape) => Compilable<Row>,
): ReusableQuery<Row, Shape> {
  const compiled = new WeakMap<Kysely<Database>, Map<Shape, { query: CompiledQuery<Row>; slots: Array<[number, string]> }>>();
  const slot = ((name: string) => SLOT + name) as Slot;
  const withValues = (db: Kysely<Database>, values: Record<string, unknown>, shape = '' as Shape): CompiledQuery<Row> => {
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let entry = byShape.get(shape);
    if (!entry) {
      const query = build(db, slot, shape).compile();
      const slots: Array<[number, string]> = [];
      query.parameters.forEach((p, i) => {
        if (typeof p === 'string' && p.startsWith(SLOT)) slots.push([i, p.slice(SLOT.length)]);
      });
      byShape.set(shape, (entry = { query, slots }));
    }
    const parameters = entry.query.parameters.slice();
    for (const [i, name] of entry.slots) {
      if (!(name in values)) throw new Error(`no value for ${name}`);
      parameters[i] = values[name];
    }
    return { ...entry.query, parameters };
  };
  const run = async (db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape) => (await db.executeQuery<Row>(withValues(db, values, shape))).rows;
  const runIn = async (trx: Kysely<Database>, db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape) =>
    (await trx.executeQuery<Row>(withValues(db, values, shape))).rows;
  return Object.assign(run, { compiledWith: withValues, runIn });
}

/** Items per statement at most for a statement over a list; see `inShapes`. */
export const LARGEST_SHAPE = 64;

/**
 * Runs `run` over the items in chunks of 64, 32, … 1 items: a statement over a list compiled
 * for a few lengths only, each kept (a statement per length would be a new one for nearly
 * every batch).
 */
export async function inShapes<T>(items: readonly T[], run: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; ) {
    let size = LARGEST_SHAPE;
    while (size > items.length - start) size /= 2;
    await run(items.slice(start, start + size));
    start += size;
  }
}

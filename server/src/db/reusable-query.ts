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
  const compiled = new WeakMap<Kysely<Database>, Map<Shape, CompiledQuery<Row>>>();
  const slot = ((name: string) => SLOT + name) as Slot;
  const withValues = (db: Kysely<Database>, values: Record<string, unknown>, shape = '' as Shape): CompiledQuery<Row> => {
    let byShape = compiled.get(db);
    if (!byShape) compiled.set(db, (byShape = new Map()));
    let query = byShape.get(shape);
    if (!query) {
      query = build(db, slot, shape).compile();
      byShape.set(shape, query);
    }
    const parameters = query.parameters.map((p) => {
      if (typeof p !== 'string' || !p.startsWith(SLOT)) return p;
      const name = p.slice(SLOT.length);
      if (!(name in values)) throw new Error(`no value for ${name}`);
      return values[name];
    });
    return { ...query, parameters };
  };
  const run = async (db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape) => (await db.executeQuery<Row>(withValues(db, values, shape))).rows;
  return Object.assign(run, { compiledWith: withValues });
}

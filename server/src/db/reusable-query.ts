import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

// A value no caller passes: it marks where each named value goes in the compiled parameters.
const SLOT = '\u0000slot:';

/** Stands for a value of the query; typed as whatever the query builder wants there. */
export type Slot = <T = string>(name: string) => T;

/**
 * A query built and compiled once per database handle (and per shape, for a query whose SQL
 * depends on, say, how many ranges it covers) and then run with new values: building and
 * compiling a large query costs about as much as running it. `build` puts `slot(name)`
 * wherever a value goes; each run passes every named value.
 */
export function reusableQuery<Row, Shape extends string | number = ''>(
  build: (db: Kysely<Database>, slot: Slot, shape: Shape) => Compilable<Row>,
): (db: Kysely<Database>, values: Record<string, unknown>, shape?: Shape) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Database>, Map<Shape, CompiledQuery<Row>>>();
  const slot = ((name: string) => SLOT + name) as Slot;
  return async (db, values, shape = '' as Shape) => {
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
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { dialectOf, type DialectName } from './columns.js';
import type { Db } from './schema.js';

/** Stands for the nth argument while the query is compiled; never a value a caller could send. */
const SLOT = '\u0000kept-query-argument:';

type Argument = string | number | null;

/**
 * A query built into Kysely's tree and compiled to SQL once per dialect, then run with each call's
 * values: the hot reads spend more on building and compiling their trees than SQLite spends on
 * running them. The arguments may only be bound as values (no branching on them in `build`), since
 * `build` runs once with stand-ins. It runs through the handle it is given, so inside an open
 * transaction it reads that transaction's rows.
 */
export function keptQuery<A extends Argument[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { sql: string; slots: (number | { value: unknown })[] }>();
  return async (db, ...args) => {
    const dialect = dialectOf(db as unknown as Kysely<unknown>);
    let kept = compiled.get(dialect);
    if (!kept) {
      const standIns = args.map((_, i) => `${SLOT}${i}`) as A;
      const query = build(db, ...standIns).compile();
      kept = {
        sql: query.sql,
        slots: query.parameters.map((value) =>
          typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : { value },
        ),
      };
      if (kept.slots.filter((slot) => typeof slot === 'number').length < args.length) {
        throw new Error('A kept query must bind every argument as a value');
      }
      compiled.set(dialect, kept);
    }
    const parameters = kept.slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value));
    return (await db.executeQuery<R>(CompiledQuery.raw(kept.sql, parameters))).rows;
  };
}

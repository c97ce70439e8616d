import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { dialectOf, type DialectName } from './columns.js';
import { sqliteConnectionOf } from './index.js';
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
 *
 * On SQLite, read through the database itself while no transaction is open, the statement runs at
 * once on its prepared form, past Kysely's queue for the one connection: nothing can be between
 * its steps, since the connection answers synchronously. While a transaction is open (another
 * request's write) it waits in that queue as any query does, so that it never reads rows that are
 * not committed.
 */
export function keptQuery<A extends Argument[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { sql: string; slots: (number | { value: unknown })[] }>();
  const prepared = new WeakMap<object, SQLite.Statement>();
  return async (db, ...args) => {
    const dialect = dialectOf(db as unknown as Kysely<unknown>);
    let kept = compiled.get(dialect);
    if (!kept) {
      const standIns = args.map((_, i) => `${SLOT}${i}`) as A;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : { value },
      );
      if (slots.filter((slot) => typeof slot === 'number').length < args.length) {
        throw new Error('A kept query must bind every argument as a value');
      }
      kept = withConstantsWritten(query.sql, slots, dialect);
      compiled.set(dialect, kept);
    }
    const parameters = kept.slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value));
    const file = dialect === 'sqlite' ? sqliteConnectionOf(db) : undefined;
    if (file && !file.inTransaction) {
      let statement = prepared.get(file);
      if (!statement) prepared.set(file, (statement = file.prepare(kept.sql)));
      return statement.all(parameters) as R[];
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(kept.sql, parameters))).rows;
  };
}

/** A constant of the query's own code as an SQL literal; null for one that is better left bound. */
function literal(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.length <= 100 && !value.includes('\u0000')) return `'${value.replaceAll("'", "''")}'`;
  return null;
}

/**
 * The query's own constants ("open", 1) written into its text, and only the arguments left bound.
 * SQLite plans a statement when it is prepared: a bound "status = ?" cannot use an index kept only
 * for the open rows, and the same read then costs five times as much.
 */
function withConstantsWritten(
  text: string,
  slots: (number | { value: unknown })[],
  dialect: DialectName,
): { sql: string; slots: (number | { value: unknown })[] } {
  const kept: (number | { value: unknown })[] = [];
  if (dialect === 'sqlite') {
    const pieces = text.split('?');
    // A question mark of the text itself (inside a quoted name or text) leaves the query as it is.
    if (pieces.length !== slots.length + 1) return { sql: text, slots };
    let sql = pieces[0]!;
    slots.forEach((slot, i) => {
      const written = typeof slot === 'number' ? null : literal(slot.value);
      if (written === null) kept.push(slot);
      sql += (written ?? '?') + pieces[i + 1]!;
    });
    return { sql, slots: kept };
  }
  const sql = text.replace(/\$(\d+)/g, (_, n: string) => {
    const slot = slots[Number(n) - 1]!;
    const written = typeof slot === 'number' ? null : literal(slot.value);
    if (written !== null) return written;
    kept.push(slot);
    return `$${kept.length}`;
  });
  return { sql, slots: kept };
}

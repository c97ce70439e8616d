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
 *
 * `jsonColumns` names the columns whose values are JSON the query builds (a row's children as a
 * list): read directly they come back parsed, through the queue as JSON text on SQLite and parsed
 * on PostgreSQL, so the caller takes either.
 */
export function keptQuery<A extends Argument[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
  options: { jsonColumns?: readonly (keyof R & string)[] } = {},
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { sql: string; slots: (number | { value: unknown })[] }>();
  const prepared = new WeakMap<object, (parameters: unknown[]) => R[]>();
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
      let run = prepared.get(file);
      if (!run) prepared.set(file, (run = rowsReader<R>(file, kept.sql, options.jsonColumns ?? [])));
      return run(parameters);
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(kept.sql, parameters))).rows;
  };
}

/** Past this many columns a row is read as it is (SQLite caps a function's arguments). */
const MOST_JSON_COLUMNS = 60;

/**
 * How a kept statement's rows are read on SQLite. better-sqlite3 builds each row's object a
 * property at a time, which costs more than running the statement (30 members of 27 columns: 0.34
 * ms, against 0.07 ms for the query itself). Each row is instead written as a JSON object by
 * SQLite and all of them parsed in one go, which gives the same values (integers, texts, nulls;
 * reals round-trip exactly) for a quarter of the cost. The outer select has no join and no order
 * of its own, so SQLite keeps the inner query's order. A statement whose column names repeat
 * (where a plain row would keep the last) is read as it is.
 */
function rowsReader<R>(file: SQLite.Database, text: string, jsonColumns: readonly string[]): (parameters: unknown[]) => R[] {
  const plain = file.prepare(text);
  const names = plain.reader ? plain.columns().map((column) => column.name) : [];
  if (names.length === 0 || names.length > MOST_JSON_COLUMNS || new Set(names).size !== names.length) {
    return (parameters) => plain.all(parameters) as R[];
  }
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
  // A column that holds JSON text of the query's own making goes in as JSON, not as a text to parse again.
  const value = (name: string) => (jsonColumns.includes(name) ? `json("row".${quoted(name)})` : `"row".${quoted(name)}`);
  const fields = names.map((name) => `'${name.replaceAll("'", "''")}', ${value(name)}`).join(', ');
  const asJson = file.prepare(`select json_object(${fields}) from (${text}) as "row"`).pluck();
  return (parameters) => {
    const rows = asJson.all(parameters) as string[];
    return rows.length === 0 ? [] : (JSON.parse(`[${rows.join(',')}]`) as R[]);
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

import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { addBooksTriggers, dropBooksTriggers, type BooksTouch } from '../src/db/migrations/009_cycle_figures.js';
import { cycleFigures } from '../src/services/reportsFigures.js';
import { forEachDatabase, type TestContext } from './helpers/index.js';
import { moneyGroup } from './money-access.fixtures.js';

/** The tables named after "from" or "join" in the statements, among the tables the database has. */
function tablesNamed(statements: readonly string[], tables: ReadonlySet<string>): string[] {
  const named = new Set<string>();
  for (const text of statements) for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)) named.add(m[1]!.toLowerCase());
  return [...named].filter((name) => tables.has(name)).sort();
}

/** Tables with the trigger that moves a cycle's books version on (db/migrations/009_cycle_figures.ts). */
async function tablesWithBooksTrigger(ctx: TestContext): Promise<Set<string>> {
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<{ table_name: string; trigger_name: string }>`
      select c.relname as table_name, t.tgname as trigger_name
      from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where not t.tgisinternal`.execute(ctx.db);
    return new Set(rows.filter((r) => r.trigger_name === `${r.table_name}_books`).map((r) => r.table_name));
  }
  const { rows } = await sql<{ table_name: string; trigger_name: string }>`
    select tbl_name as table_name, name as trigger_name from sqlite_master where type = 'trigger'`.execute(ctx.db);
  return new Set(
    rows.filter((r) => /^(.+)_books_(insert|update|delete)$/.exec(r.trigger_name)?.[1] === r.table_name).map((r) => r.table_name),
  );
}

forEachDatabase('kept cycle figures and their triggers', (ctx) => {
  it('every table the figures read has the trigger that tells the kept ones they are out of date', async () => {
    const g = await moneyGroup(ctx);
    // The figures' own statements, as the database receives them.
    const statements: string[] = [];
    const watched = createDatabase(ctx.config, { onQuery: (text) => statements.push(text) });
    try {
      await cycleFigures(watched.db, g.cycleId);
    } finally {
      await watched.destroy();
    }
    const tables = new Set((await ctx.db.introspection.getTables()).map((t) => t.name));
    const read = tablesNamed(statements, tables);
    // The reading itself is seen: the ledger and the records the figures add up.
    expect(read).toEqual(expect.arrayContaining(['transactions', 'savings', 'loans', 'loan_installments', 'cycles']));
    const triggered = await tablesWithBooksTrigger(ctx);
    expect(read.filter((table) => !triggered.has(table))).toEqual([]);
  });

  it("gives a later migration's table the same trigger, and takes it away again", async () => {
    const g = await moneyGroup(ctx);
    const version = async () =>
      Number(
        (await ctx.db.selectFrom('cycles').select('books_version').where('id', '=', g.cycleId).executeTakeFirstOrThrow()).books_version,
      );
    const probe: BooksTouch = ['probe_records', 'insert or update or delete', (r) => `id = ${r}.cycle_id`];
    await sql.raw('create table probe_records (id integer primary key, cycle_id integer not null)').execute(ctx.db);
    try {
      await addBooksTriggers(ctx.db, [probe]);
      expect(await tablesWithBooksTrigger(ctx)).toContain('probe_records');
      const before = await version();
      await sql.raw(`insert into probe_records (id, cycle_id) values (1, ${g.cycleId})`).execute(ctx.db);
      await sql.raw('delete from probe_records').execute(ctx.db);
      expect(await version()).toBe(before + 2);

      await dropBooksTriggers(ctx.db, [probe]);
      expect(await tablesWithBooksTrigger(ctx)).not.toContain('probe_records');
      await sql.raw(`insert into probe_records (id, cycle_id) values (2, ${g.cycleId})`).execute(ctx.db);
      expect(await version()).toBe(before + 2);
    } finally {
      await sql.raw('drop table probe_records').execute(ctx.db);
    }
  });
});

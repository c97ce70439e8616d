import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../columns.js';

/**
 * A cycle's figures are kept once worked out, so that the home screen, group profile and report
 * stop adding up the whole cycle on every visit. They are kept beside the cycle's books version,
 * which the database itself moves on in the same transaction as any change to a record the
 * figures read. A trigger cannot be forgotten by a new write path, as a line of code could.
 */

/**
 * A table the kept figures read: the events that change what they read, and for one row (`r` is new
 * or old) the condition that picks the cycles whose figures it feeds.
 */
export type BooksTouch = [table: string, events: string, cycles: (r: string) => string];

/** The tables the figures read as this migration found them; a later migration adds its own with `addBooksTriggers`. */
const TOUCHES: BooksTouch[] = [
  ['savings', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  ['loans', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  [
    'fines',
    'insert or update or delete',
    (r) => `id = ${r}.cycle_id or id = (select t.cycle_id from transactions t where t.id = ${r}.transaction_id)`,
  ],
  ['welfare_contributions', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  ['transactions', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  ['meetings', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  ['cycle_members', 'insert or update or delete', (r) => `id = ${r}.cycle_id`],
  // A repayment counts where its ledger row was booked; what is still owed, in the loan's cycle.
  [
    'loan_installments',
    'insert or update or delete',
    (r) =>
      `id = (select l.cycle_id from loans l where l.id = ${r}.loan_id) or id = (select t.cycle_id from transactions t where t.id = ${r}.transaction_id)`,
  ],
  ['attendance', 'insert or update or delete', (r) => `id = (select m.cycle_id from meetings m where m.id = ${r}.meeting_id)`],
  // A deleted member leaves the member count of every cycle she was in.
  ['members', 'update of deleted_at or delete', (r) => `id in (select cm.cycle_id from cycle_members cm where cm.member_id = ${r}.id)`],
  ['cycles', 'update of opening_social_fund', (r) => `id = ${r}.id`],
];

const bump = (condition: string) => `update cycles set books_version = books_version + 1 where ${condition};`;

/**
 * Makes the database move a cycle's books version on with every change of the tables named, in the
 * change's own transaction. A later migration whose table the figures come to read calls this for it
 * (test/cycle-figures-triggers.test.ts fails until one does).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function addBooksTriggers(db: Kysely<any>, touches: readonly BooksTouch[]): Promise<void> {
  for (const [table, events, cycles] of touches) {
    if (dialectOf(db) === 'postgres') {
      const body = [
        events.includes('insert') || events.includes('update') ? `if TG_OP <> 'DELETE' then ${bump(cycles('new'))} end if;` : '',
        events.includes('update') || events.includes('delete') ? `if TG_OP <> 'INSERT' then ${bump(cycles('old'))} end if;` : '',
      ].join('\n');
      await sql
        .raw(`create function books_touch_${table}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`)
        .execute(db);
      // Deferred to the commit, so that the cycle's row is locked for the commit only, not for the
      // whole of a write: writes at one meeting from several phones do not queue behind each other.
      await sql
        .raw(
          `create constraint trigger ${table}_books after ${events} on ${table} deferrable initially deferred for each row execute function books_touch_${table}()`,
        )
        .execute(db);
    } else {
      for (const event of events.split(' or ')) {
        const row = event === 'delete' ? 'old' : 'new';
        const both = event.startsWith('update') ? ` or ${cycles('old')}` : '';
        const name = `${table}_books_${event.split(' ')[0]}`;
        await sql
          .raw(`create trigger ${name} after ${event} on ${table} for each row begin ${bump(`${cycles(row)}${both}`)} end`)
          .execute(db);
      }
    }
  }
}

/** Takes away what `addBooksTriggers` made for the tables named. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropBooksTriggers(db: Kysely<any>, touches: readonly BooksTouch[]): Promise<void> {
  for (const [table, events] of touches) {
    if (dialectOf(db) === 'postgres') {
      await sql.raw(`drop trigger if exists ${table}_books on ${table}`).execute(db);
      await sql.raw(`drop function if exists books_touch_${table}()`).execute(db);
    } else {
      for (const event of events.split(' or ')) await sql.raw(`drop trigger if exists ${table}_books_${event.split(' ')[0]}`).execute(db);
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('cycles')
    .addColumn('books_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('cycle_figures')
    .addColumn('cycle_id', 'integer', (c) => c.primaryKey())
    // The books version the figures were worked out at; they are read only while it is still the cycle's.
    .addColumn('version', 'integer', (c) => c.notNull())
    // Which way of working them out made them: a change to that code must not read older ones.
    .addColumn('shape', 'integer', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .execute();

  await addBooksTriggers(db, TOUCHES);
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function books_forget_cycle() returns trigger language plpgsql as $$ begin delete from cycle_figures where cycle_id = old.id; return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger cycles_books_forget after delete on cycles for each row execute function books_forget_cycle()`)
      .execute(db);
  } else {
    // SQLite may give a deleted cycle's id to the next one, whose books would start at the same version.
    await sql
      .raw(
        `create trigger cycles_books_forget after delete on cycles for each row begin delete from cycle_figures where cycle_id = old.id; end`,
      )
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await dropBooksTriggers(db, TOUCHES);
  await sql
    .raw(postgres ? 'drop trigger if exists cycles_books_forget on cycles' : 'drop trigger if exists cycles_books_forget')
    .execute(db);
  if (postgres) await sql.raw('drop function if exists books_forget_cycle()').execute(db);
  await db.schema.dropTable('cycle_figures').ifExists().execute();
  await db.schema.alterTable('cycles').dropColumn('books_version').execute();
}

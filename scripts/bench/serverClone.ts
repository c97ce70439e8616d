// Makes a database of many groups from one group filled through the services: each copy is that
// group's rows with every id moved past the rows already there, so the copies are groups of their
// own with the same history. Filling 1,000 groups through the services takes over an hour here;
// copying takes seconds, and gives the tables and indexes the size a real server reaches.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../../server/src/db/columns.js';
import type { Database } from '../../server/src/db/schema.js';
import { cycleFigures, FIGURES_SHAPE } from '../../server/src/services/reportsFigures.js';

/** Which table a column's id points into, by the names the schema uses. */
const POINTS_TO: Record<string, string> = {
  group_id: 'groups',
  member_id: 'members',
  recorded_by: 'members',
  opened_by: 'members',
  closed_by: 'members',
  executed_by: 'members',
  cycle_id: 'cycles',
  carried_from_cycle_id: 'cycles',
  meeting_id: 'meetings',
  paid_meeting_id: 'meetings',
  cycle_member_id: 'cycle_members',
  loan_id: 'loans',
  carried_into_loan_id: 'loans',
  transaction_id: 'transactions',
  reversal_of: 'transactions',
  reversed_by: 'transactions',
  shareout_id: 'shareouts',
  notification_id: 'notifications',
};

/** The ledger's reference_id names a record of the table its reference_type says. */
const REFERENCE_TABLES: Record<string, string> = {
  saving: 'savings',
  loan: 'loans',
  loan_installment: 'loan_installments',
  fine: 'fines',
  welfare_contribution: 'welfare_contributions',
  welfare_disbursement: 'welfare_disbursements',
  shareout_payout: 'shareout_payouts',
};

/** The template group's rows of each table, parents before children. */
function templateRows(groupId: number): [table: string, where: string][] {
  const cycles = `select id from cycles where group_id = ${groupId}`;
  return [
    ['groups', `id = ${groupId}`],
    ['members', `group_id = ${groupId}`],
    ['cycles', `group_id = ${groupId}`],
    ['constitutions', `cycle_id in (${cycles})`],
    ['cycle_members', `cycle_id in (${cycles})`],
    ['meetings', `cycle_id in (${cycles})`],
    ['attendance', `meeting_id in (select id from meetings where cycle_id in (${cycles}))`],
    ['savings', `group_id = ${groupId}`],
    ['loans', `group_id = ${groupId}`],
    ['loan_installments', `loan_id in (select id from loans where group_id = ${groupId})`],
    ['fines', `group_id = ${groupId}`],
    ['welfare_contributions', `group_id = ${groupId}`],
    ['welfare_disbursements', `group_id = ${groupId}`],
    ['shareouts', `group_id = ${groupId}`],
    ['shareout_payouts', `shareout_id in (select id from shareouts where group_id = ${groupId})`],
    ['transactions', `group_id = ${groupId}`],
    ['notifications', `group_id = ${groupId}`],
    ['notification_marks', `notification_id in (select id from notifications where group_id = ${groupId})`],
  ];
}

async function columnsOf(db: Kysely<Database>, table: string): Promise<string[]> {
  if (dialectOf(db as unknown as Kysely<unknown>) === 'sqlite') {
    const rows = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    return rows.rows.map((row) => row.name);
  }
  const rows = await sql<{ column_name: string }>`
    select column_name from information_schema.columns where table_name = ${table} and table_schema = current_schema() order by ordinal_position`.execute(
    db,
  );
  return rows.rows.map((row) => row.column_name);
}

/** Adds `copies` copies of group `groupId`; each copy's leader and members get phones of their own. */
export async function cloneGroup(db: Kysely<Database>, groupId: number, copies: number): Promise<void> {
  const postgres = dialectOf(db as unknown as Kysely<unknown>) === 'postgres';
  const span = new Map<string, number>();
  for (const [table] of templateRows(groupId)) {
    const row = await sql<{ top: number | null }>`select max(id) as top from ${sql.table(table)}`.execute(db);
    span.set(table, Number(row.rows[0]?.top ?? 0));
  }
  const shift = (table: string) => `clone.k * ${span.get(table) ?? 0}`;
  const numbers = postgres ? `generate_series(1, ${copies}) as clone(k)` : 'clone';
  const prefix = postgres ? '' : `with recursive clone(k) as (select 1 union all select k + 1 from clone where k < ${copies}) `;

  await db.transaction().execute(async (trx) => {
    // PostgreSQL's books triggers are deferred to the commit: left on, the copy's one commit would
    // fire one for every copied row and not finish in hours. They are off for the copy only, in its
    // own transaction, and the kept figures they stand for are rebuilt and checked below.
    if (postgres) for (const [table] of templateRows(groupId)) await sql.raw(`alter table "${table}" disable trigger user`).execute(trx);
    for (const [table, where] of templateRows(groupId)) {
      const columns = await columnsOf(trx, table);
      if (columns.length === 0) continue;
      const values = columns.map((column) => {
        if (column === 'id') return `t.id + ${shift(table)}`;
        if (column === 'reference_id' && table === 'transactions') {
          const cases = Object.entries(REFERENCE_TABLES).map(([type, target]) => `when '${type}' then t.reference_id + ${shift(target)}`);
          return `case t.reference_type ${cases.join(' ')} else t.reference_id end`;
        }
        if (column === 'phone' && table === 'members') {
          const id = `t.id + ${shift('members')}`;
          return postgres ? `'+2569' || lpad((${id})::text, 9, '0')` : `'+2569' || substr('000000000' || (${id}), -9)`;
        }
        if (column === 'name' && table === 'groups') return `t.name || ' copy ' || clone.k`;
        const target = POINTS_TO[column];
        return target && span.has(target) ? `t.${column} + ${shift(target)}` : `t.${column}`;
      });
      const list = columns.map((column) => `"${column}"`).join(', ');
      await sql
        .raw(`${prefix}insert into "${table}" (${list}) select ${values.join(', ')} from "${table}" t, ${numbers} where t.${where}`)
        .execute(trx);
    }
    if (postgres) for (const [table] of templateRows(groupId)) await sql.raw(`alter table "${table}" enable trigger user`).execute(trx);
  });
  await rebuildKeptFigures(db, groupId, span.get('cycles') ?? 0, copies);
  if (postgres) {
    for (const [table] of templateRows(groupId)) {
      await sql.raw(`select setval(pg_get_serial_sequence('"${table}"', 'id'), (select max(id) from "${table}"))`).execute(db);
    }
  }
}

/**
 * Each copy's cycle has the template's history, so its kept figures are the template's, kept at the
 * copy's own books version. Checked against figures worked out fresh for the first, a middle and
 * the last copy, so that a copy the rebuild got wrong stops the fill rather than the benchmark
 * reading wrong figures.
 */
async function rebuildKeptFigures(db: Kysely<Database>, groupId: number, cycleSpan: number, copies: number): Promise<void> {
  const templates = await db.selectFrom('cycles').select('id').where('group_id', '=', groupId).execute();
  for (const { id } of templates) {
    const figures = JSON.stringify(await cycleFigures(db, id));
    const copyIds = Array.from({ length: copies }, (_, k) => id + (k + 1) * cycleSpan);
    for (let start = 0; start < copyIds.length; start += 500) {
      const batch = copyIds.slice(start, start + 500);
      await db.deleteFrom('cycle_figures').where('cycle_id', 'in', batch).execute();
      await db
        .insertInto('cycle_figures')
        .columns(['cycle_id', 'version', 'shape', 'figures'])
        .expression((eb) =>
          eb
            .selectFrom('cycles')
            .select(['id', 'books_version', sql<number>`${FIGURES_SHAPE}`.as('shape'), sql<string>`${figures}`.as('figures')])
            .where('id', 'in', batch),
        )
        .execute();
    }
    for (const cycleId of new Set([copyIds[0]!, copyIds[Math.floor(copies / 2)]!, copyIds[copies - 1]!])) {
      const row = await db
        .selectFrom('cycles as c')
        .innerJoin('cycle_figures as f', 'f.cycle_id', 'c.id')
        .select(['c.books_version', 'f.version', 'f.figures'])
        .where('c.id', '=', cycleId)
        .executeTakeFirst();
      if (!row || Number(row.version) !== Number(row.books_version)) throw new Error(`The copied cycle ${cycleId} has no kept figures`);
      const kept = JSON.stringify(JSON.parse(row.figures));
      const fresh = JSON.stringify(await cycleFigures(db, cycleId));
      if (kept !== fresh) throw new Error(`The copied cycle ${cycleId}'s kept figures differ from fresh ones:\n${kept}\n${fresh}`);
    }
  }
}

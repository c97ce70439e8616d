import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import type { MeetingFiguresTable } from '../db/tables/procedures.js';

/** A record's date: its meeting's, as the books date every record. */
export const MEETING_DAY = sql<string>`substr(coalesce(m.meeting_date, m.scheduled_date), 1, 10)`;

type Row = MeetingFiguresTable;
const ROWS_A_STATEMENT = 500;

/**
 * Works out what each meeting of the cycles took and keeps it at the books version read before
 * the records were: a write meanwhile moves the version on, so the next read works them out again.
 */
async function keep(db: Db, cycles: { id: number; version: number }[]): Promise<void> {
  const ids = sql.join(cycles.map((cycle) => cycle.id));
  const [meetings, savings, attendance, loans, welfareIn, welfareOut] = await Promise.all([
    sql<{ id: number; cycle_id: number; day: string; held: number }>`
      select m.id, m.cycle_id, coalesce(${MEETING_DAY}, '') as day, case when m.status = 'completed' then 1 else 0 end as held
      from meetings m where m.cycle_id in (${ids})`.execute(db),
    sql<{ meeting_id: number; amount: number }>`
      select meeting_id, sum(amount) as amount from savings
      where cycle_id in (${ids}) and reversed_at is null group by meeting_id`.execute(db),
    sql<{ meeting_id: number; present: number; marked: number }>`
      select a.meeting_id, sum(case when a.status in ('present', 'late') then 1 else 0 end) as present, count(*) as marked
      from meetings m join attendance a on a.meeting_id = m.id where m.cycle_id in (${ids}) group by a.meeting_id`.execute(db),
    // A debt carried into a new cycle is no new loan.
    sql<{ meeting_id: number; made: number; amount: number }>`
      select meeting_id, count(*) as made, sum(amount) as amount from loans
      where cycle_id in (${ids}) and reversed_at is null and carried_from_cycle_id is null group by meeting_id`.execute(db),
    sql<{ meeting_id: number; amount: number }>`
      select meeting_id, sum(amount) as amount from welfare_contributions
      where cycle_id in (${ids}) and reversed_at is null group by meeting_id`.execute(db),
    sql<{ meeting_id: number; amount: number }>`
      select meeting_id, sum(amount) as amount from welfare_disbursements
      where cycle_id in (${ids}) and reversed_at is null group by meeting_id`.execute(db),
  ]);
  const byMeeting = <T extends { meeting_id: number }>(rows: T[]) => new Map(rows.map((row) => [Number(row.meeting_id), row]));
  const saved = byMeeting(savings.rows);
  const marks = byMeeting(attendance.rows);
  const lent = byMeeting(loans.rows);
  const paidIn = byMeeting(welfareIn.rows);
  const paidOut = byMeeting(welfareOut.rows);
  // In id order, so that two readers keeping the same cycles at once lock its rows in the same order.
  const rows: Row[] = [...meetings.rows]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((m) => {
      const id = Number(m.id);
      return {
        meeting_id: id,
        cycle_id: Number(m.cycle_id),
        day: m.day,
        held: Number(m.held),
        savings: Number(saved.get(id)?.amount ?? 0),
        present: Number(marks.get(id)?.present ?? 0),
        marked: Number(marks.get(id)?.marked ?? 0),
        loans_made: Number(lent.get(id)?.made ?? 0),
        loans_amount: Number(lent.get(id)?.amount ?? 0),
        welfare_in: Number(paidIn.get(id)?.amount ?? 0),
        welfare_out: Number(paidOut.get(id)?.amount ?? 0),
      };
    });
  for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
    await db
      .insertInto('meeting_figures')
      .values(rows.slice(start, start + ROWS_A_STATEMENT))
      .onConflict((oc) =>
        oc.column('meeting_id').doUpdateSet((eb) => ({
          cycle_id: eb.ref('excluded.cycle_id'),
          day: eb.ref('excluded.day'),
          held: eb.ref('excluded.held'),
          savings: eb.ref('excluded.savings'),
          present: eb.ref('excluded.present'),
          marked: eb.ref('excluded.marked'),
          loans_made: eb.ref('excluded.loans_made'),
          loans_amount: eb.ref('excluded.loans_amount'),
          welfare_in: eb.ref('excluded.welfare_in'),
          welfare_out: eb.ref('excluded.welfare_out'),
        })),
      )
      .execute();
  }
  await db
    .insertInto('meeting_figures_kept')
    .values([...cycles].sort((a, b) => a.id - b.id).map((cycle) => ({ cycle_id: cycle.id, version: cycle.version })))
    .onConflict((oc) => oc.column('cycle_id').doUpdateSet((eb) => ({ version: eb.ref('excluded.version') })))
    .execute();
}

export interface MeetingSums {
  held: number;
  present: number;
  marked: number;
  savings: number;
  loansMade: number;
  loansAmount: number;
  welfareIn: number;
  welfareOut: number;
}

/**
 * Per group, what its meetings from `from` to `to` took: savings, loans and the social fund at any
 * of them, meetings and attendance at those held. Cycles whose books moved since their meetings'
 * figures were kept are worked out again first.
 */
export async function meetingSums(
  db: Db,
  groupIds: number[],
  { from, to }: { from: string; to: string },
): Promise<Map<number, MeetingSums>> {
  const ids = sql.join(groupIds);
  // A cycle closed before the period held none of its meetings: it is passed over unread.
  const running = sql`c.group_id in (${ids}) and (c.closed_at is null or substr(c.closed_at, 1, 10) >= ${from})`;
  const stale = await sql<{ id: number; version: number }>`
    select c.id, c.books_version as version from cycles c left join meeting_figures_kept k on k.cycle_id = c.id
    where ${running} and (k.version is null or k.version <> c.books_version)`.execute(db);
  if (stale.rows.length > 0) {
    const cycles = stale.rows.map((row) => ({ id: Number(row.id), version: Number(row.version) }));
    // In one transaction, so that no other read adds up a cycle half kept (and so one commit).
    if (db.isTransaction) await keep(db, cycles);
    else await (db as Kysely<Database>).transaction().execute((trx) => keep(trx, cycles));
  }
  const rows = await sql<Record<string, number> & { group_id: number }>`
    select c.group_id, sum(f.held) as held, sum(f.held * f.present) as present, sum(f.held * f.marked) as marked,
      sum(f.savings) as savings, sum(f.loans_made) as loans_made, sum(f.loans_amount) as loans_amount,
      sum(f.welfare_in) as welfare_in, sum(f.welfare_out) as welfare_out
    from cycles c join meeting_figures f on f.cycle_id = c.id
    where ${running} and f.day between ${from} and ${to}
    group by c.group_id`.execute(db);
  const result = new Map<number, MeetingSums>();
  for (const row of rows.rows) {
    const n = (key: string) => Number(row[key] ?? 0);
    result.set(Number(row.group_id), {
      held: n('held'),
      present: n('present'),
      marked: n('marked'),
      savings: n('savings'),
      loansMade: n('loans_made'),
      loansAmount: n('loans_amount'),
      welfareIn: n('welfare_in'),
      welfareOut: n('welfare_out'),
    });
  }
  return result;
}

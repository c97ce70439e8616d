import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema.js';
import { firstText, validationError } from '../http/errors.js';
import { meetingSums, MEETING_DAY as meetingDay } from './meetingFigures.js';
import { AT_RISK_DAYS, type PortfolioGroup } from './portfolio.js';
import { percent } from './reportsFigures.js';
import { text, type Text } from '../i18n/index.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The standard indicators of one group (or of the whole portfolio) over a period; see the server README. */
export interface Indicators {
  members_start: number;
  members_end: number;
  members_left: number;
  meetings_held: number;
  attendance_rate_percent: number | null;
  savings: number;
  loans_made_count: number;
  loans_made_amount: number;
  loans_outstanding: number;
  portfolio_at_risk_percent: number | null;
  /** Unknown: the books never write a loan off (a debt stays owed until it is paid or carried). */
  write_offs: null;
  /** Of `loans_outstanding`, what members who had left the group by the period's end still owe. */
  owed_by_members_left: number;
  social_fund_contributions: number;
  social_fund_payouts: number;
  social_fund_balance: number;
  return_on_savings_percent: number | null;
}

/** The sums the indicators are made of, so that the portfolio's rates come from its sums, not from averaged rates. */
interface Parts {
  membersStart: number;
  membersEnd: number;
  left: number;
  meetings: number;
  present: number;
  marked: number;
  savings: number;
  loansCount: number;
  loansAmount: number;
  outstanding: number;
  atRisk: number;
  owedByLeft: number;
  contributions: number;
  payouts: number;
  socialFund: number;
  profit: number;
  /** Savings of the closed cycles times the years each ran. */
  savingsYears: number;
}

export interface Period {
  from: string;
  to: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Checks "from" and "to" (calendar dates, from not after to, at most ten years apart). */
export function checkPeriod(from: string | undefined, to: string | undefined): Period {
  const errors: Record<string, Text[]> = {};
  const valid = (text: string | undefined) =>
    text !== undefined && DATE.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
  if (!valid(from)) errors.from = [text('period.fromInvalid')];
  if (!valid(to)) errors.to = [text('period.toInvalid')];
  if (!errors.from && !errors.to) {
    const days = (Date.parse(to!) - Date.parse(from!)) / DAY_MS;
    if (days < 0) errors.to = [text('period.toBeforeFrom')];
    else if (days > 3660) errors.to = [text('period.tooLong')];
  }
  const first = firstText(errors);
  if (first) throw validationError(errors, first);
  return { from: from!, to: to! };
}

const day = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

type Sums = Map<number, Record<string, number>>;

async function sums(db: Db, query: RawBuilder<Record<string, unknown>>): Promise<Sums> {
  const result: Sums = new Map();
  for (const row of (await query.execute(db)).rows) {
    const { group_id, ...rest } = row as { group_id: unknown } & Record<string, unknown>;
    result.set(Number(group_id), Object.fromEntries(Object.entries(rest).map(([key, value]) => [key, Number(value ?? 0)])));
  }
  return result;
}

async function partsOf(db: Db, groupIds: number[], { from, to }: Period): Promise<Map<number, Parts>> {
  const ids = sql.join(groupIds);
  const cutoff = new Date(Date.parse(to) - AT_RISK_DAYS * DAY_MS).toISOString().slice(0, 10);
  const [members, leavers, meetings, outstanding, fund, returnSums] = await Promise.all([
    sums(
      db,
      sql`select group_id,
            sum(case when ${day('joined_at')} < ${from} and (deleted_at is null or ${day('deleted_at')} >= ${from}) then 1 else 0 end) as start_count,
            sum(case when ${day('joined_at')} <= ${to} and (deleted_at is null or ${day('deleted_at')} > ${to}) then 1 else 0 end) as end_count,
            sum(case when ${day('deleted_at')} between ${from} and ${to} then 1 else 0 end) as deleted_count
          from members where group_id in (${ids}) group by group_id`,
    ),
    leaversOf(db, groupIds, { from, to }),
    meetingSums(db, groupIds, { from, to }),
    // What was owed at the end of the period: installments unpaid then, of loans made by then. A debt
    // carried into a new cycle counts once, in the loan that carries it. A loan repaid by then owes
    // nothing: passing over it spares reading most installments of a group's history.
    sums(
      db,
      sql`select c.group_id, sum(i.total) as owed,
            sum(case when exists (select 1 from loan_installments late where late.loan_id = l.id
              and ${day('late.due_date')} < ${cutoff} and (late.is_paid = 0 or ${day('late.paid_at')} > ${to}))
              then i.total else 0 end) as at_risk
          from cycles c join loans l on l.cycle_id = c.id join meetings m on m.id = l.meeting_id
            join loan_installments i on i.loan_id = l.id
          where c.group_id in (${ids}) and l.reversed_at is null and l.carried_into_loan_id is null
            and (l.status <> 'repaid' or ${day('l.repaid_at')} > ${to})
            and ${meetingDay} <= ${to} and (i.is_paid = 0 or ${day('i.paid_at')} > ${to})
          group by c.group_id`,
    ),
    socialFundAt(db, groupIds, to),
    closedCycleReturns(db, groupIds, { from, to }),
  ]);
  const result = new Map<number, Parts>();
  for (const id of groupIds) {
    const g = (sums: Sums, key: string) => sums.get(id)?.[key] ?? 0;
    const held = meetings.get(id);
    result.set(id, {
      membersStart: g(members, 'start_count') - (leavers.get(id)?.start ?? 0),
      membersEnd: g(members, 'end_count') - (leavers.get(id)?.end ?? 0),
      left: g(members, 'deleted_count') + (leavers.get(id)?.left ?? 0),
      meetings: held?.held ?? 0,
      present: held?.present ?? 0,
      marked: held?.marked ?? 0,
      savings: held?.savings ?? 0,
      loansCount: held?.loansMade ?? 0,
      loansAmount: held?.loansAmount ?? 0,
      outstanding: g(outstanding, 'owed'),
      atRisk: g(outstanding, 'at_risk'),
      owedByLeft: leavers.get(id)?.owed ?? 0,
      contributions: held?.welfareIn ?? 0,
      payouts: held?.welfareOut ?? 0,
      socialFund: fund.get(id) ?? 0,
      profit: returnSums.get(id)?.profit ?? 0,
      savingsYears: returnSums.get(id)?.savingsYears ?? 0,
    });
  }
  return result;
}

interface Leavers {
  /** Members the plain count (joined, not deleted) holds at the period's start and end who had left by an exit. */
  start: number;
  end: number;
  /** Exits in the period, less deletions in it of members already gone by an exit (counted once). */
  left: number;
  /** What members gone by the period's end (by an exit or a deletion) still owed then. */
  owed: number;
}

/**
 * The members who left by an exit, and what those gone by `to` still owed. An exit takes a member
 * out of the group until she takes a place in a later cycle; a deletion takes her out for good.
 */
async function leaversOf(db: Db, groupIds: number[], { from, to }: Period): Promise<Map<number, Leavers>> {
  const ids = sql.join(groupIds);
  const [exits, deleted] = await Promise.all([
    sql<{ group_id: number; member_id: number; cycle_id: number; day: string; joined: string; deleted: string | null }>`
      select c.group_id, e.member_id, e.cycle_id,
        substr(coalesce(m.meeting_date, m.scheduled_date, e.created_at), 1, 10) as day,
        ${day('mb.joined_at')} as joined, ${day('mb.deleted_at')} as deleted
      from cycles c join member_exits e on e.cycle_id = c.id join members mb on mb.id = e.member_id
        left join meetings m on m.id = e.meeting_id
      where c.group_id in (${ids})`.execute(db),
    sql<{ id: number; group_id: number }>`
      select id, group_id from members
      where group_id in (${ids}) and deleted_at is not null and ${day('deleted_at')} <= ${to}`.execute(db),
  ]);
  const result = new Map<number, Leavers>();
  const of = (groupId: number) => {
    const held = result.get(groupId) ?? { start: 0, end: 0, left: 0, owed: 0 };
    result.set(groupId, held);
    return held;
  };
  const gone = new Map<number, number>(deleted.rows.map((row) => [Number(row.id), Number(row.group_id)]));
  if (exits.rows.length > 0) {
    const exited = [...new Set(exits.rows.map((row) => Number(row.member_id)))];
    const places = await sql<{ member_id: number; cycle_id: number; day: string }>`
      select member_id, cycle_id, ${day('joined_at')} as day from cycle_members where member_id in (${sql.join(exited)})`.execute(db);
    const dayBefore = new Date(Date.parse(from) - DAY_MS).toISOString().slice(0, 10);
    const byMember = <T extends { member_id: number }>(rows: T[]) => {
      const grouped = new Map<number, T[]>();
      for (const row of rows) grouped.set(Number(row.member_id), [...(grouped.get(Number(row.member_id)) ?? []), row]);
      return grouped;
    };
    const exitsBy = byMember(exits.rows);
    const placesBy = byMember(places.rows);
    for (const memberId of exited) {
      const own = exitsBy.get(memberId)!;
      const taken = placesBy.get(memberId) ?? [];
      const groupId = Number(own[0]!.group_id);
      const { joined, deleted: deletedOn } = own[0]!;
      // Out by an exit at the end of `at`: her last exit by then, and no place in a later cycle taken by then.
      const outAt = (at: string) => {
        const last = own.filter((row) => row.day <= at).sort((a, b) => Number(b.cycle_id) - Number(a.cycle_id))[0];
        return last !== undefined && !taken.some((p) => Number(p.cycle_id) > Number(last.cycle_id) && p.day <= at);
      };
      const inPlainCount = (at: string) => joined <= at && (deletedOn === null || deletedOn > at);
      const held = of(groupId);
      if (inPlainCount(dayBefore) && outAt(dayBefore)) held.start += 1;
      if (inPlainCount(to) && outAt(to)) held.end += 1;
      held.left += own.filter((row) => row.day >= from && row.day <= to).length;
      // A deletion after an exit takes out no one the exit had not: she left once.
      if (deletedOn !== null && deletedOn >= from && deletedOn <= to && outAt(deletedOn)) held.left -= 1;
      if (outAt(to)) gone.set(memberId, groupId);
    }
  }
  if (gone.size > 0) {
    // As loans_outstanding counts them: installments unpaid at the end of `to`, of loans given by `to`.
    const owed = await sql<{ group_id: number; owed: number }>`
      select c.group_id, sum(i.total) as owed
      from cycles c join loans l on l.cycle_id = c.id join meetings m on m.id = l.meeting_id
        join loan_installments i on i.loan_id = l.id
      where c.group_id in (${ids}) and l.member_id in (${sql.join([...gone.keys()])})
        and l.reversed_at is null and l.carried_into_loan_id is null
        and (l.status <> 'repaid' or ${day('l.repaid_at')} > ${to})
        and ${meetingDay} <= ${to} and (i.is_paid = 0 or ${day('i.paid_at')} > ${to})
      group by c.group_id`.execute(db);
    for (const row of owed.rows) of(Number(row.group_id)).owed += Number(row.owed ?? 0);
  }
  return result;
}

/**
 * The social fund each group held at the end of `to`: its cycle running then (the newest begun by
 * then) began with its opening balance, and took in and paid out at its meetings up to that day.
 */
async function socialFundAt(db: Db, groupIds: number[], to: string): Promise<Map<number, number>> {
  const ids = sql.join(groupIds);
  const cycles = await sql<{ id: number; group_id: number; opening: number }>`
    select id, group_id, opening_social_fund as opening from cycles
    where group_id in (${ids}) and ${day('start_date')} <= ${to}`.execute(db);
  const running = new Map<number, { id: number; opening: number }>();
  for (const row of cycles.rows) {
    const held = running.get(Number(row.group_id));
    if (!held || Number(row.id) > held.id) running.set(Number(row.group_id), { id: Number(row.id), opening: Number(row.opening ?? 0) });
  }
  const result = new Map<number, number>();
  if (running.size === 0) return result;
  const cycleIds = sql.join([...running.values()].map((cycle) => cycle.id));
  const moves = await sql<{ cycle_id: number; net: number }>`
    select cycle_id, sum(net) as net from (
      select w.cycle_id, w.amount as net from welfare_contributions w join meetings m on m.id = w.meeting_id
        where w.cycle_id in (${cycleIds}) and w.reversed_at is null and ${meetingDay} <= ${to}
      union all
      select d.cycle_id, -d.amount as net from welfare_disbursements d join meetings m on m.id = d.meeting_id
        where d.cycle_id in (${cycleIds}) and d.reversed_at is null and ${meetingDay} <= ${to}
    ) moves group by cycle_id`.execute(db);
  const net = new Map(moves.rows.map((row) => [Number(row.cycle_id), Number(row.net ?? 0)]));
  for (const [groupId, cycle] of running) result.set(groupId, cycle.opening + (net.get(cycle.id) ?? 0));
  return result;
}

/** Profit shared out, and savings times the years they were saved, of the cycles shared out in the period. */
async function closedCycleReturns(
  db: Db,
  groupIds: number[],
  { from, to }: Period,
): Promise<Map<number, { profit: number; savingsYears: number }>> {
  const rows = await db
    .selectFrom('shareouts as so')
    .innerJoin('cycles as c', 'c.id', 'so.cycle_id')
    .select(['c.group_id', 'c.start_date', 'so.executed_at', 'so.total_profit', 'so.total_savings'])
    .where('c.group_id', 'in', groupIds)
    .where(day('so.executed_at'), '>=', from)
    .where(day('so.executed_at'), '<=', to)
    .execute();
  const result = new Map<number, { profit: number; savingsYears: number }>();
  for (const row of rows) {
    const days = Math.max(1, Math.round((Date.parse(row.executed_at.slice(0, 10)) - Date.parse(row.start_date.slice(0, 10))) / DAY_MS));
    const held = result.get(row.group_id) ?? { profit: 0, savingsYears: 0 };
    held.profit += Number(row.total_profit);
    held.savingsYears += (Number(row.total_savings) * days) / 365;
    result.set(row.group_id, held);
  }
  return result;
}

function indicatorsOf(p: Parts): Indicators {
  return {
    members_start: p.membersStart,
    members_end: p.membersEnd,
    members_left: p.left,
    meetings_held: p.meetings,
    attendance_rate_percent: p.marked > 0 ? percent(p.present, p.marked) : null,
    savings: p.savings,
    loans_made_count: p.loansCount,
    loans_made_amount: p.loansAmount,
    loans_outstanding: p.outstanding,
    portfolio_at_risk_percent: p.outstanding > 0 ? percent(p.atRisk, p.outstanding) : null,
    write_offs: null,
    owed_by_members_left: p.owedByLeft,
    social_fund_contributions: p.contributions,
    social_fund_payouts: p.payouts,
    social_fund_balance: p.socialFund,
    return_on_savings_percent: p.savingsYears > 0 ? percent(p.profit, p.savingsYears) : null,
  };
}

const EMPTY: Parts = {
  membersStart: 0,
  membersEnd: 0,
  left: 0,
  meetings: 0,
  present: 0,
  marked: 0,
  savings: 0,
  loansCount: 0,
  loansAmount: 0,
  outstanding: 0,
  atRisk: 0,
  owedByLeft: 0,
  contributions: 0,
  payouts: 0,
  socialFund: 0,
  profit: 0,
  savingsYears: 0,
};

export interface GroupIndicators extends Indicators {
  group_id: number;
  name: string;
  region: string | null;
  district: string | null;
  officer: string | null;
}

/** Groups are worked out this many at a time, so that each statement names a bounded list of ids. */
export const INDICATOR_BATCH = 200;

/**
 * The indicators of each group and of all of them together. The portfolio's sums add the groups'
 * parts, so its rates weigh each group by its size.
 */
export async function portfolioIndicators(
  db: Db,
  groups: PortfolioGroup[],
  period: Period,
): Promise<{ groups: GroupIndicators[]; portfolio: Indicators; parts: Parts }> {
  const total: Parts = { ...EMPTY };
  const rows: GroupIndicators[] = [];
  for (let start = 0; start < groups.length; start += INDICATOR_BATCH) {
    const batch = groups.slice(start, start + INDICATOR_BATCH);
    const parts = await partsOf(
      db,
      batch.map((group) => group.id),
      period,
    );
    for (const group of batch) {
      const p = parts.get(group.id) ?? EMPTY;
      for (const key of Object.keys(total) as (keyof Parts)[]) total[key] += p[key];
      rows.push({
        group_id: group.id,
        name: group.name,
        region: group.region,
        district: group.district,
        officer: group.officer,
        ...indicatorsOf(p),
      });
    }
  }
  return { groups: rows, portfolio: indicatorsOf(total), parts: total };
}

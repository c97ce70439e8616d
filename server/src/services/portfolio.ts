import { sql } from 'kysely';
import { todayIso } from '../db/columns.js';
import type { Db } from '../db/schema.js';
import { validationError } from '../http/errors.js';
import { cachedCycleFigures, cycleProgressPercent, FIGURES_SHAPE, percent, type CycleFigures } from './reportsFigures.js';
import type { StaffContext } from './programme.js';
import { text } from '../i18n/index.js';

/** Days an installment may be late before its loan's balance counts as at risk. */
export const AT_RISK_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PortfolioGroup {
  id: number;
  name: string;
  region: string | null;
  district: string | null;
  officer: string | null;
}

interface CycleRef {
  id: number;
  group_id: number;
  name: string;
  status: string;
  start_date: string;
  end_date: string | null;
}

/** A page of the groups the staff member looks after, by name: an officer's own, an administrator's all. */
export async function portfolioGroups(
  db: Db,
  staff: StaffContext,
  page: { limit: number; after?: { name: string; id: number }; search?: string },
): Promise<{ groups: PortfolioGroup[]; next: { name: string; id: number } | null }> {
  let query = db
    .selectFrom('groups as g')
    .select(['g.id', 'g.name', 'g.region', 'g.district'])
    // One officer's name per group is enough for a listing: the first by name.
    .select((eb) =>
      eb
        .selectFrom('officer_groups as og')
        .innerJoin('programme_staff as s', 's.id', 'og.staff_id')
        .select((inner) => inner.fn.min('s.name').as('name'))
        .whereRef('og.group_id', '=', 'g.id')
        .as('officer'),
    );
  if (staff.role !== 'administrator') {
    query = query.innerJoin('officer_groups as mine', 'mine.group_id', 'g.id').where('mine.staff_id', '=', staff.staffId);
  }
  if (page.search) {
    const like = `%${page.search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(g.name)`, 'like', sql`${like} escape '\\'`),
        eb(sql`lower(coalesce(g.district, ''))`, 'like', sql`${like} escape '\\'`),
        eb(sql`lower(coalesce(g.region, ''))`, 'like', sql`${like} escape '\\'`),
      ]),
    );
  }
  if (page.after) {
    const { name, id } = page.after;
    // As one row value, so that the database seeks the page's start in the (name, id) index.
    query = query.where(sql<boolean>`(g.name, g.id) > (${name}, ${id})`);
  }
  const rows = await query
    .orderBy('g.name')
    .orderBy('g.id')
    .limit(page.limit + 1)
    .execute();
  const groups = rows.slice(0, page.limit).map((row) => ({ ...row, officer: (row.officer as string | null) ?? null }));
  const last = groups[groups.length - 1];
  return { groups, next: rows.length > page.limit && last ? { name: last.name, id: last.id } : null };
}

/** Each group's cycle to show: the open one, else the newest; absent for a group with no cycle yet. */
export async function currentCycles(db: Db, groupIds: number[]): Promise<Map<number, CycleRef>> {
  const chosen = new Map<number, CycleRef>();
  if (groupIds.length === 0) return chosen;
  const rows = await db
    .selectFrom('cycles')
    .select(['id', 'group_id', 'name', 'status', 'start_date', 'end_date'])
    .where('group_id', 'in', groupIds)
    .execute();
  for (const row of rows) {
    const held = chosen.get(row.group_id);
    if (!held || (held.status !== 'open' && (row.status === 'open' || row.id > held.id))) chosen.set(row.group_id, row);
  }
  return chosen;
}

/** The figures of many cycles: the kept ones in one read, the rest worked out (and kept) one by one. */
export async function figuresOf(db: Db, cycleIds: number[]): Promise<Map<number, CycleFigures>> {
  const figures = new Map<number, CycleFigures>();
  if (cycleIds.length === 0) return figures;
  const kept = await db
    .selectFrom('cycles as c')
    .innerJoin('cycle_figures as f', 'f.cycle_id', 'c.id')
    .select(['c.id', 'f.figures'])
    .where('c.id', 'in', cycleIds)
    .whereRef('f.version', '=', 'c.books_version')
    .where('f.shape', '=', FIGURES_SHAPE)
    .execute();
  for (const row of kept) figures.set(row.id, JSON.parse(row.figures) as CycleFigures);
  for (const id of cycleIds) if (!figures.has(id)) figures.set(id, await cachedCycleFigures(db, id));
  return figures;
}

/**
 * What members owe on loans with an installment more than `AT_RISK_DAYS` late on `day`, per cycle:
 * the loan's whole unpaid balance counts, not only the late installment.
 */
export async function atRiskByCycle(db: Db, cycleIds: number[], day: string): Promise<Map<number, number>> {
  const result = new Map<number, number>();
  if (cycleIds.length === 0) return result;
  const cutoff = new Date(Date.parse(day) - AT_RISK_DAYS * DAY_MS).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('loan_installments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select(['l.cycle_id', (eb) => eb.fn.sum<number>('i.total').as('at_risk')])
    .where('l.cycle_id', 'in', cycleIds)
    // A repaid loan owes nothing: passing over its installments spares most of a cycle's rows.
    .where('l.status', '=', 'active')
    .where('l.reversed_at', 'is', null)
    .where('i.is_paid', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('loan_installments as late')
          .select('late.id')
          .whereRef('late.loan_id', '=', 'l.id')
          .where('late.is_paid', '=', 0)
          .where(sql`substr(late.due_date, 1, 10)`, '<', cutoff),
      ),
    )
    .groupBy('l.cycle_id')
    .execute();
  for (const row of rows) result.set(row.cycle_id, Number(row.at_risk ?? 0));
  return result;
}

/** Each group's last held meeting's date, over all its cycles. */
export async function lastMeetings(db: Db, groupIds: number[]): Promise<Map<number, string>> {
  const result = new Map<number, string>();
  if (groupIds.length === 0) return result;
  const rows = await db
    .selectFrom('meetings as m')
    .innerJoin('cycles as c', 'c.id', 'm.cycle_id')
    .select(['c.group_id', (eb) => eb.fn.max('m.meeting_date').as('last')])
    .where('c.group_id', 'in', groupIds)
    .where('m.status', '=', 'completed')
    .groupBy('c.group_id')
    .execute();
  for (const row of rows) if (row.last) result.set(row.group_id, String(row.last).slice(0, 10));
  return result;
}

/**
 * The difference of each cycle's latest cash count (a count made again replaces it in place): what
 * was counted less what the books said, both funds together, short when negative.
 */
export async function lastCountDifferences(db: Db, cycleIds: number[]): Promise<Map<number, number>> {
  const result = new Map<number, number>();
  if (cycleIds.length === 0) return result;
  const rows = await db
    .selectFrom('cash_counts as k')
    .select([
      'k.cycle_id',
      sql<number>`k.loan_fund_counted - k.loan_fund_expected + k.social_fund_counted - k.social_fund_expected`.as('difference'),
    ])
    .where(
      'k.id',
      'in',
      db
        .selectFrom('cash_counts')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('cycle_id', 'in', cycleIds)
        .groupBy('cycle_id'),
    )
    .execute();
  for (const row of rows) result.set(row.cycle_id, Number(row.difference));
  return result;
}

/**
 * Members who have left each cycle (moved, expelled, died) and are still on its roll: the cycle's
 * figures count its whole roll, and a field officer counts only those still in the group.
 */
async function departedByCycle(db: Db, cycleIds: number[]): Promise<Map<number, number>> {
  const result = new Map<number, number>();
  if (cycleIds.length === 0) return result;
  const rows = await db
    .selectFrom('member_exits as e')
    .innerJoin('cycle_members as cm', 'cm.id', 'e.cycle_member_id')
    .innerJoin('members as m', 'm.id', 'cm.member_id')
    .select(['e.cycle_id', (eb) => eb.fn.countAll<number>().as('departed')])
    .where('e.cycle_id', 'in', cycleIds)
    .where('m.deleted_at', 'is', null)
    .groupBy('e.cycle_id')
    .execute();
  for (const row of rows) result.set(row.cycle_id, Number(row.departed));
  return result;
}

/** Open cycles with a meeting still not held whose day has passed. */
async function overdueCycles(db: Db, openCycleIds: number[], today: string): Promise<Set<number>> {
  if (openCycleIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('meetings')
    .select('cycle_id')
    .distinct()
    .where('cycle_id', 'in', openCycleIds)
    .where('status', '!=', 'completed')
    .where(sql`substr(scheduled_date, 1, 10)`, '<', today)
    .execute();
  return new Set(rows.map((row) => row.cycle_id));
}

/** One group's line on the portfolio screen. */
export interface PortfolioRow {
  group_id: number;
  name: string;
  region: string | null;
  district: string | null;
  officer: string | null;
  cycle_id: number | null;
  cycle_name: string | null;
  last_meeting_date: string | null;
  meetings_overdue: boolean;
  members: number;
  attendance_rate_percent: number | null;
  savings: number;
  loans_outstanding: number;
  portfolio_at_risk_percent: number | null;
  social_fund: number;
  cycle_progress_percent: number | null;
  cash_count_difference: number | null;
}

export async function portfolioRows(db: Db, groups: PortfolioGroup[], now: Date): Promise<PortfolioRow[]> {
  const groupIds = groups.map((group) => group.id);
  const today = todayIso(now);
  const cycles = await currentCycles(db, groupIds);
  const cycleIds = [...cycles.values()].map((cycle) => cycle.id);
  const openIds = [...cycles.values()].filter((cycle) => cycle.status === 'open').map((cycle) => cycle.id);
  const [figures, atRisk, last, overdue, counts, departed] = await Promise.all([
    figuresOf(db, cycleIds),
    atRiskByCycle(db, cycleIds, today),
    lastMeetings(db, groupIds),
    overdueCycles(db, openIds, today),
    lastCountDifferences(db, cycleIds),
    departedByCycle(db, cycleIds),
  ]);
  return groups.map((group) => {
    const cycle = cycles.get(group.id);
    const f = cycle ? figures.get(cycle.id) : undefined;
    const outstanding = f?.loans.outstanding ?? 0;
    return {
      group_id: group.id,
      name: group.name,
      region: group.region,
      district: group.district,
      officer: group.officer,
      cycle_id: cycle?.id ?? null,
      cycle_name: cycle?.name ?? null,
      last_meeting_date: last.get(group.id) ?? null,
      meetings_overdue: cycle ? overdue.has(cycle.id) : false,
      members: f && cycle ? f.members - (departed.get(cycle.id) ?? 0) : 0,
      attendance_rate_percent: f && f.attendance.marked > 0 ? f.attendance.ratePercent : null,
      savings: f?.savings.total ?? 0,
      loans_outstanding: outstanding,
      portfolio_at_risk_percent: outstanding > 0 ? percent(atRisk.get(cycle!.id) ?? 0, outstanding) : null,
      social_fund: f?.welfare.balance ?? 0,
      cycle_progress_percent: cycle && f ? cycleProgressPercent(f, cycle, now) : null,
      // Before the cycle's first count the difference is unknown, not zero.
      cash_count_difference: cycle ? (counts.get(cycle.id) ?? null) : null,
    };
  });
}

export function encodeGroupCursor(position: { name: string; id: number }): string {
  return Buffer.from(JSON.stringify({ n: position.name, i: position.id }), 'utf8').toString('base64url');
}

export function decodeGroupCursor(cursor: string): { name: string; id: number } {
  const message = text('paging.badCursor');
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { n?: unknown; i?: unknown };
    if (typeof value.n === 'string' && Number.isSafeInteger(value.i) && (value.i as number) > 0)
      return { name: value.n, id: value.i as number };
  } catch {
    // answered below
  }
  throw validationError({ cursor: [message] }, message);
}

/** Every group the staff member looks after, a page of the listing at a time. */
export async function allGroups(db: Db, staff: StaffContext, search?: string): Promise<PortfolioGroup[]> {
  const groups: PortfolioGroup[] = [];
  let after: { name: string; id: number } | undefined;
  for (;;) {
    const page = await portfolioGroups(db, staff, { limit: 1000, after, search });
    groups.push(...page.groups);
    if (!page.next) return groups;
    after = page.next;
  }
}

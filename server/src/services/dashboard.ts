import type { Db } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { findLatestCycle } from './cycles.js';
import { cachedCycleFigures, cycleProgressPercent, type CycleFigures } from './reportsFigures.js';

/** Members who take part: not deleted and not disabled. */
export async function activeMemberCount(db: Db, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('group_id', '=', groupId)
    .where('active', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The cycle the phone looks at (the open one, else the newest) with its figures; both absent before the first cycle. */
export async function latestCycleFigures(db: Db, groupId: number) {
  const cycle = await findLatestCycle(db, groupId);
  const figures: CycleFigures | null = cycle ? await cachedCycleFigures(db, cycle.id) : null;
  return { cycle, figures };
}

/** The home screen's figures for the caller's group. */
export async function dashboardSummary(db: Db, groupId: number, now: Date) {
  const group = await db.selectFrom('groups').select(['id', 'name']).where('id', '=', groupId).executeTakeFirst();
  if (!group) throw notFound('Group');
  const [{ cycle, figures }, membersTotal] = await Promise.all([latestCycleFigures(db, groupId), activeMemberCount(db, groupId)]);
  const open = cycle
    ? await db
        .selectFrom('meetings')
        .select(['id', 'name', 'current_step'])
        .where('cycle_id', '=', cycle.id)
        .where('status', '=', 'open')
        .executeTakeFirst()
    : undefined;
  const percent = cycle && figures ? cycleProgressPercent(figures, cycle, now) : null;
  // The phone takes a value of at most 1 as a fraction of the cycle, so a percent that small is sent as one.
  const progress = percent !== null && percent > 0 && percent <= 1 ? percent / 100 : percent;

  return {
    group_id: group.id,
    group_name: group.name,
    // 0 and "" before the group's first cycle, as sign-in answers.
    cycle_id: cycle?.id ?? 0,
    cycle_name: cycle?.name ?? '',
    cycle_status: cycle?.status ?? null,
    // Left out when nothing tells how far the cycle is: the phone then shows an empty bar.
    ...(progress === null ? {} : { cycle_progress_percent: progress }),
    meetings: {
      scheduled: figures?.meetings.scheduled ?? 0,
      completed: figures?.meetings.completed ?? 0,
      open_meeting_id: open?.id ?? null,
    },
    // Every officer's phone joins the meeting named here, and lets go of one no longer named.
    open_meeting: open ? { id: open.id, name: open.name, current_step: open.current_step } : null,
    members_total: membersTotal,
    attendance_rate_percent: figures?.attendance.ratePercent ?? 0,
    total_savings: figures?.savings.total ?? 0,
    total_outstanding_loan: figures?.loans.outstanding ?? 0,
    social_fund_balance: figures?.welfare.balance ?? 0,
    fines_collected: figures?.fines.collected ?? 0,
    opening_balances: { social_fund: figures?.opening.socialFund ?? 0, debts_carried: figures?.opening.debtsCarried ?? 0 },
  };
}

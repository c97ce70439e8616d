import { keptQuery } from '../db/keptQuery.js';
import type { Db } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { cachedCycleFigures, cycleProgressPercent, FIGURES_SHAPE, type CycleFigures } from './reportsFigures.js';

/**
 * The group, the cycle the phone looks at (the open one, else the newest), its kept figures, the
 * member count and the open meeting, in one statement: the home screen and the group's profile are
 * the reads every phone makes first and most often.
 */
const headlineRow = keptQuery((db: Db, groupId: number) =>
  db
    .selectFrom('groups as g')
    .leftJoin('cycles as c', (join) =>
      join.on((eb) =>
        eb(
          'c.id',
          '=',
          eb.fn.coalesce(
            eb.selectFrom('cycles as l').select('l.id').whereRef('l.group_id', '=', 'g.id').where('l.status', '=', 'open').limit(1),
            eb
              .selectFrom('cycles as l')
              .select((e) => e.fn.max('l.id').as('id'))
              .whereRef('l.group_id', '=', 'g.id'),
          ),
        ),
      ),
    )
    .leftJoin('cycle_figures as f', 'f.cycle_id', 'c.id')
    // At most one row: a cycle has one open meeting at a time (a unique index holds it). Its name
    // and step come too, as every officer's phone joins it and calls it as the others do.
    .leftJoin('meetings as o', (join) => join.onRef('o.cycle_id', '=', 'c.id').on('o.status', '=', 'open'))
    .select((eb) => [
      'o.id as open_meeting_id',
      'o.name as open_meeting_name',
      'o.current_step as open_meeting_step',
      'g.id as group_id',
      'g.name as group_name',
      'g.location',
      'g.region',
      'g.district',
      'g.meeting_frequency',
      'g.messages_after_meetings',
      'g.created_at',
      'c.id as cycle_id',
      'c.name as cycle_name',
      'c.status as cycle_status',
      'c.start_date',
      'c.end_date',
      'c.books_version',
      'f.version as figures_version',
      'f.shape as figures_shape',
      'f.figures',
      eb
        .selectFrom('members as m')
        .select(eb.fn.countAll().as('n'))
        .whereRef('m.group_id', '=', 'g.id')
        .where('m.active', '=', 1)
        .where('m.deleted_at', 'is', null)
        .as('members_total'),
    ])
    .where('g.id', '=', groupId),
);

/**
 * The group with the cycle the phone looks at and that cycle's figures (both absent before the
 * first cycle), its count of members who take part (not deleted, not disabled), and the open meeting.
 */
export async function groupHeadline(db: Db, groupId: number) {
  const [row] = await headlineRow(db, groupId);
  if (!row) throw notFound('notFound.group');
  const group = {
    id: row.group_id,
    name: row.group_name,
    location: row.location,
    region: row.region,
    district: row.district,
    meeting_frequency: row.meeting_frequency,
    messages_after_meetings: row.messages_after_meetings,
    created_at: row.created_at,
  };
  const cycle =
    row.cycle_id === null
      ? null
      : { id: row.cycle_id, name: row.cycle_name!, status: row.cycle_status!, start_date: row.start_date!, end_date: row.end_date };
  let figures: CycleFigures | null = null;
  if (cycle) {
    const kept =
      row.figures !== null && Number(row.figures_version) === Number(row.books_version) && Number(row.figures_shape) === FIGURES_SHAPE;
    figures = kept ? (JSON.parse(row.figures!) as CycleFigures) : await cachedCycleFigures(db, cycle.id);
  }
  return {
    group,
    cycle,
    figures,
    membersTotal: Number(row.members_total ?? 0),
    openMeetingId: row.open_meeting_id === null ? null : Number(row.open_meeting_id),
    openMeeting:
      row.open_meeting_id === null
        ? null
        : { id: Number(row.open_meeting_id), name: row.open_meeting_name ?? '', current_step: row.open_meeting_step ?? null },
  };
}

/** The home screen's figures for the caller's group. */
export async function dashboardSummary(db: Db, groupId: number, now: Date) {
  const { group, cycle, figures, membersTotal, openMeetingId, openMeeting: open } = await groupHeadline(db, groupId);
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
      open_meeting_id: openMeetingId,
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

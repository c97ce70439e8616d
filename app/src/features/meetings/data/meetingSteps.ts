import type { MessageKey } from '@/core/i18n/i18n';

/**
 * The agenda of every meeting, in the order groups are trained to follow: the box is opened and
 * counted, the roll is called, the social fund is paid, shares are bought and loans repaid, and
 * only then are new loans made from the cash now in the box; fines last, and the box is counted
 * again before it is locked. The slug is what the server keeps as "current_step"; the title and
 * description are catalog keys.
 */
export const MEETING_STEPS = [
  {
    title: 'meetings.stepOpeningCount',
    description: 'meetings.stepOpeningCountHint',
    slug: 'opening_count',
    route: '/cash-count?moment=opening',
  },
  { title: 'meetings.stepAttendance', description: 'meetings.stepAttendanceHint', slug: 'attendance', route: '/attendance' },
  { title: 'meetings.stepSocial', description: 'meetings.stepSocialHint', slug: 'social', route: '/social' },
  { title: 'meetings.stepSavings', description: 'meetings.stepSavingsHint', slug: 'savings', route: '/savings' },
  { title: 'meetings.stepRepayments', description: 'meetings.stepRepaymentsHint', slug: 'repayments', route: '/loans' },
  { title: 'meetings.stepLoans', description: 'meetings.stepLoansHint', slug: 'loans', route: '/loans' },
  { title: 'meetings.stepFines', description: 'meetings.stepFinesHint', slug: 'fines', route: '/fines' },
  {
    title: 'meetings.stepClosingCount',
    description: 'meetings.stepClosingCountHint',
    slug: 'closing_count',
    route: '/cash-count?moment=closing',
  },
] as const satisfies readonly { title: MessageKey; description: MessageKey; slug: string; route: string }[];

export type MeetingStepSlug = (typeof MEETING_STEPS)[number]['slug'];

export const LAST_STEP = MEETING_STEPS.length - 1;

/** The guide's position for a saved step: unknown or missing slugs start at the first step. */
export function indexFromSlug(slug: string | null | undefined): number {
  const at = MEETING_STEPS.findIndex((step) => step.slug === slug?.toLowerCase());
  return at < 0 ? 0 : at;
}

/** The slug saved when the guide moves to `index`; anything out of range is the first step. */
export function slugFromIndex(index: number): string {
  return MEETING_STEPS[index]?.slug ?? MEETING_STEPS[0].slug;
}

/** Where a step's card leads: attendance and the box counts carry their meeting, the others read it from the context. */
export function stepRoute(index: number, meetingId: number): string {
  const step = MEETING_STEPS[index] ?? MEETING_STEPS[0];
  if (step.slug === 'attendance') return `${step.route}?meetingId=${meetingId}`;
  if (step.route.startsWith('/cash-count')) return `${step.route}&meetingId=${meetingId}`;
  return step.route;
}

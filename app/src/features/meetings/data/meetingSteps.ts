/**
 * The agenda of every meeting, in the order groups are trained to follow: the box is opened and
 * counted, the roll is called, the social fund is paid, shares are bought and loans repaid, and
 * only then are new loans made from the cash now in the box; fines last, and the box is counted
 * again before it is locked. The slug is what the server keeps as "current_step".
 */
export const MEETING_STEPS = [
  {
    title: 'Count the Box',
    description: 'Count the cash in the loan fund and the social fund.',
    slug: 'opening_count',
    route: '/cash-count?moment=opening',
  },
  { title: 'Take Attendance', description: 'Mark attendance for all members.', slug: 'attendance', route: '/attendance' },
  { title: 'Social Fund', description: 'Record social fund contributions and payouts.', slug: 'social', route: '/social' },
  { title: 'Record Savings', description: 'Record the shares each member buys.', slug: 'savings', route: '/savings' },
  { title: 'Loan Repayments', description: 'Record the repayments due today.', slug: 'repayments', route: '/loans' },
  { title: 'Record Loans', description: 'Make new loans from the cash now in the box.', slug: 'loans', route: '/loans' },
  { title: 'Fines', description: 'Record fines for members.', slug: 'fines', route: '/fines' },
  {
    title: 'Closing Balances',
    description: 'Read out what came in and went out, and count the box before it is locked.',
    slug: 'closing_count',
    route: '/cash-count?moment=closing',
  },
] as const;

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

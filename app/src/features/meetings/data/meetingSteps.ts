/** The agenda of every meeting, in its fixed order; the slug is what the server keeps as "current_step". */
export const MEETING_STEPS = [
  { title: 'Take Attendance', description: 'Mark attendance for all members.', slug: 'attendance', route: '/attendance' },
  { title: 'Record Loans', description: 'Record all loan transactions.', slug: 'loans', route: '/loans' },
  { title: 'Record Savings', description: 'Record all savings contributions.', slug: 'savings', route: '/savings' },
  { title: 'Social Fund', description: 'Record social fund contributions.', slug: 'social', route: '/social' },
  { title: 'Fines', description: 'Record fines for members.', slug: 'fines', route: '/fines' },
] as const;

export const LAST_STEP = MEETING_STEPS.length - 1;

/** The guide's position for a saved step: unknown or missing slugs start at attendance. */
export function indexFromSlug(slug: string | null | undefined): number {
  const at = MEETING_STEPS.findIndex((step) => step.slug === slug?.toLowerCase());
  return at < 0 ? 0 : at;
}

/** The slug saved when the guide moves to `index`; anything out of range is attendance. */
export function slugFromIndex(index: number): string {
  return MEETING_STEPS[index]?.slug ?? 'attendance';
}

/** Where a step's card leads: attendance carries its meeting, the others read it from the context. */
export function stepRoute(index: number, meetingId: number): string {
  const step = MEETING_STEPS[index] ?? MEETING_STEPS[0];
  return step.slug === 'attendance' ? `${step.route}?meetingId=${meetingId}` : step.route;
}

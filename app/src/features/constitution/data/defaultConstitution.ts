import { ConstitutionSection, type Settings } from './ConstitutionSection';
import type { SectionKind } from './SectionKind';

type SeededKind = Exclude<SectionKind, 'generic'>;

/** The title, body and settings a section of each structured kind starts with. */
export const SEEDS: { readonly [K in SeededKind]: { title: string; body: string; settings: () => Settings } } = {
  meetings: {
    title: 'Meetings',
    body: 'Meeting schedule and cadence for the cycle.',
    settings: () => ({ frequency: 'weekly', meetingDay: 'monday', meetingCount: 12 }),
  },
  savings: {
    title: 'Savings',
    body: 'Rules for contributions, frequency, fixed vs variable, penalties for missed savings.',
    settings: () => ({ frequency: 'weekly', minContribution: 0, fixedAmount: false, fixedAmountValue: 0, penaltyPerMiss: 0 }),
  },
  loans: {
    title: 'Loans',
    body: 'Loan issuance, interest type & rate, limits, penalties and repayment schedule.',
    settings: () => ({ interestType: 'flat', interestRate: 0, maxMultipleSavings: 3, penaltyRate: 0, maxDurationWeeks: 12 }),
  },
  socialFund: {
    title: 'Social Fund',
    body: 'Social/welfare fund contribution rules and usage guidelines.',
    settings: () => ({ contributionAmount: 0, approvalRule: 'Simple majority', usageNotes: 'Emergency assistance & welfare needs' }),
  },
  fines: {
    title: 'Fines',
    body: 'Fine types and default amounts defined by the group.',
    settings: () => ({ fineTypes: [] }),
  },
};

/** The written sections a phone starts with, before the structured ones. */
export const WRITTEN_SEEDS = [
  {
    title: 'Group Name & Purpose',
    body: 'Defines the official name of the group and outlines its core mission and objectives.',
  },
  { title: 'Membership', body: 'Eligibility criteria, joining procedures, rights & obligations, and termination clauses.' },
] as const;

/** A new section of a structured kind with its seed title, body and settings. */
export function seededSection(kind: SeededKind, id: string, body = SEEDS[kind].body): ConstitutionSection {
  return new ConstitutionSection(id, SEEDS[kind].title, body, kind, SEEDS[kind].settings());
}

/** The constitution of a phone that has none yet. */
export function defaultConstitution(): ConstitutionSection[] {
  return [
    new ConstitutionSection('1', WRITTEN_SEEDS[0].title, WRITTEN_SEEDS[0].body),
    new ConstitutionSection('2', WRITTEN_SEEDS[1].title, WRITTEN_SEEDS[1].body),
    seededSection('meetings', '3'),
    seededSection('savings', '4'),
    seededSection('loans', '5'),
    seededSection('socialFund', '6'),
    seededSection('fines', '7'),
  ];
}

/** Offsets added to the time so that the sections made in one pass (migration, hydration) differ. */
const PASS_OFFSETS: { readonly [K in SeededKind]: number } = { savings: 0, loans: 1, socialFund: 2, fines: 3, meetings: 4 };

/** The id of a section the application creates in a pass that may create several. */
export function passSectionId(kind: SeededKind, nowMs: number): string {
  return String(nowMs + PASS_OFFSETS[kind]);
}

/** The id of a section added through the editor. */
export function editorSectionId(nowMs: number): string {
  return String(nowMs);
}

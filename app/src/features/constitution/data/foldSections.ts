import type { ConstitutionSection, SettingValue } from './ConstitutionSection';
import type { ServerRules } from './serverRulesType';

function present(value: SettingValue | undefined): boolean {
  return value !== undefined && value !== null;
}

function text(value: SettingValue | undefined, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`The constitution's "${key}" is not a text`);
  return value;
}

function integer(value: SettingValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`The constitution's "${key}" is not a whole number`);
  return value;
}

function number(value: SettingValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`The constitution's "${key}" is not a number`);
  return value;
}

interface NamedAmount {
  name: string;
  amount: SettingValue | undefined;
}

function fineTypesOf(value: SettingValue | undefined): NamedAmount[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? [{ name: String(entry.name ?? ''), amount: entry.amount }] : [],
  );
}

/** The amount of the first fine type whose lower-cased name passes `matches`; undefined when there is none. */
export function findAmount(fineTypes: NamedAmount[], matches: (name: string) => boolean): number | undefined {
  const found = fineTypes.find((entry) => matches(entry.name.toLowerCase()));
  if (!found) return undefined;
  return typeof found.amount === 'number' && Number.isFinite(found.amount) ? found.amount : 0;
}

/** The server's written rules as a list, blank ones left out; null when the text is not such a list. */
export function parseWrittenRules(text: string | null): { title: string; body: string }[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const rules: { title: string; body: string }[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== 'object') return null;
    const { title, body } = entry as Record<string, unknown>;
    if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string')) return null;
    if ((title ?? '').trim() === '' && (body ?? '').trim() === '') continue;
    rules.push({ title: (title ?? '').trim(), body: (body ?? '').trim() });
  }
  return rules;
}

/** Written rules in the one form the fold gives them, so that the same rules always compare equal. */
export function canonicalRules(text: string | null): string {
  const rules = parseWrittenRules(text);
  return rules === null ? (text ?? '[]') : JSON.stringify(rules);
}

/** The written rules of the generic sections, as the server keeps them. */
export function writtenRules(sections: readonly ConstitutionSection[]): string {
  const rules: { title: string; body: string }[] = [];
  for (const section of sections) {
    if (section.kind !== 'generic') continue;
    const title = section.title.trim();
    const body = section.body.trim();
    if (title !== '' || body !== '') rules.push({ title, body });
  }
  return JSON.stringify(rules);
}

/**
 * The whole local constitution as one flat server record. A later section of a kind overrides an
 * earlier one wherever it has a value. Fails on a count that is not whole or a choice that is not a text.
 */
export function _buildApiBodyFromSections(sections: readonly ConstitutionSection[]): ServerRules {
  const out: ServerRules = {
    savings_amount: 0,
    interest_rate: 0,
    interest_type: 'flat',
    welfare_amount: 0,
    min_guarantors: 1,
    meeting_frequency: 'weekly',
    meeting_day: 'monday',
    meeting_count: 12,
    late_fine: 0,
    absent_fine: 0,
    missed_savings_fine: 0,
    additional_rules: writtenRules(sections),
  };
  for (const { kind, settings: s } of sections) {
    switch (kind) {
      case 'meetings':
        if (present(s.frequency)) out.meeting_frequency = text(s.frequency, 'frequency');
        if (present(s.meetingDay)) out.meeting_day = text(s.meetingDay, 'meetingDay');
        if (present(s.meetingCount)) out.meeting_count = integer(s.meetingCount, 'meetingCount');
        break;
      case 'savings':
        if (present(s.minContribution)) out.savings_amount = number(s.minContribution, 'minContribution');
        break;
      case 'loans':
        if (present(s.interestType)) out.interest_type = text(s.interestType, 'interestType');
        if (present(s.interestRate)) out.interest_rate = number(s.interestRate, 'interestRate');
        if (present(s.minGuarantors)) out.min_guarantors = integer(s.minGuarantors, 'minGuarantors');
        break;
      case 'socialFund':
        if (present(s.contributionAmount)) out.welfare_amount = number(s.contributionAmount, 'contributionAmount');
        break;
      case 'fines': {
        const types = fineTypesOf(s.fineTypes);
        if (present(s.lateFine)) out.late_fine = number(s.lateFine, 'lateFine');
        else if (out.late_fine === 0) out.late_fine = findAmount(types, (name) => name.includes('late')) ?? 0;
        if (present(s.absentFine)) out.absent_fine = number(s.absentFine, 'absentFine');
        else if (out.absent_fine === 0) out.absent_fine = findAmount(types, (name) => name.includes('absent')) ?? 0;
        if (present(s.missedSavingsFine)) out.missed_savings_fine = number(s.missedSavingsFine, 'missedSavingsFine');
        else
          out.missed_savings_fine =
            findAmount(types, (name) => name.includes('miss') && name.includes('saving')) ?? out.missed_savings_fine;
        break;
      }
      default:
        break;
    }
  }
  return out;
}

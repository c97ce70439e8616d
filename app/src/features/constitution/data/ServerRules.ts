import { asNumber, asRecord, real, type BoxValue } from '@/core/storage/values';
import type { ConstitutionDto } from './ConstitutionDto';
import { canonicalRules } from './foldSections';
import { interestTypeOf } from './sectionCodec';
import type { ServerRules } from './serverRulesType';

export type { ServerRules } from './serverRulesType';

/** The server record's rule fields, in the order the server body lists them. */
export const RULE_FIELDS = [
  'savings_amount',
  'interest_rate',
  'interest_type',
  'welfare_amount',
  'min_guarantors',
  'meeting_frequency',
  'meeting_day',
  'meeting_count',
  'late_fine',
  'absent_fine',
  'missed_savings_fine',
  'additional_rules',
] as const;

export type RuleField = (typeof RULE_FIELDS)[number];

const TEXT_FIELDS = new Set<RuleField>(['interest_type', 'meeting_frequency', 'meeting_day', 'additional_rules']);
const COUNT_FIELDS = new Set<RuleField>(['min_guarantors', 'meeting_count']);

/** The server's copy the local sections last agreed with: what a save is measured against. */
export interface ServerCopy {
  cycleId: number;
  id: number;
  version: number;
  rules: ServerRules;
}

/** The rules of a server record; written rules that are not a text count as none. */
export function rulesOf(dto: ConstitutionDto): ServerRules {
  return {
    savings_amount: dto.savingsAmount,
    interest_rate: dto.interestRate,
    interest_type: interestTypeOf(dto.interestType),
    welfare_amount: dto.welfareAmount,
    min_guarantors: dto.minGuarantors,
    meeting_frequency: dto.meetingFrequency,
    meeting_day: dto.meetingDay,
    meeting_count: dto.meetingCount,
    late_fine: dto.lateFine,
    absent_fine: dto.absentFine,
    missed_savings_fine: dto.missedSavingsFine,
    additional_rules: canonicalRules(dto.additionalRules),
  };
}

export function copyFromDto(cycleId: number, dto: ConstitutionDto): ServerCopy {
  return { cycleId, id: dto.id, version: dto.version, rules: rulesOf(dto) };
}

/** The fields whose values differ, in body order, with the first one's value. */
export function changedRules(ours: ServerRules, reference: ServerRules): Partial<ServerRules> {
  const changes: Record<string, unknown> = {};
  for (const field of RULE_FIELDS) if (ours[field] !== reference[field]) changes[field] = ours[field];
  return changes as Partial<ServerRules>;
}

/** The server copy as the box keeps it (amounts as reals, so a whole amount reads back the same way). */
export function writeServerCopy(copy: ServerCopy): BoxValue {
  const rules: Record<string, BoxValue> = {};
  for (const field of RULE_FIELDS) {
    const value = copy.rules[field];
    rules[field] = typeof value === 'number' && !COUNT_FIELDS.has(field) ? real(value) : value;
  }
  return { cycle_id: copy.cycleId, id: copy.id, version: copy.version, rules };
}

/** The stored server copy, or null when there is none or it cannot be read (then every seed counts as unedited). */
export function readServerCopy(stored: unknown): ServerCopy | null {
  const map = asRecord(stored);
  const rules = asRecord(map?.rules);
  if (!map || !rules) return null;
  const cycleId = asNumber(map.cycle_id);
  const id = asNumber(map.id);
  const version = asNumber(map.version);
  if (cycleId === undefined || id === undefined || version === undefined) return null;
  const out: Record<string, unknown> = {};
  for (const field of RULE_FIELDS) {
    const value = TEXT_FIELDS.has(field) ? rules[field] : asNumber(rules[field]);
    if (TEXT_FIELDS.has(field) ? typeof value !== 'string' : value === undefined) return null;
    out[field] = value;
  }
  return { cycleId, id, version, rules: out as unknown as ServerRules };
}

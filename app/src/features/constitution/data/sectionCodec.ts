import { asNumber, asRecord, BoxReal, BoxInt, real, type BoxValue } from '@/core/storage/values';
import { ConstitutionSection, type SettingValue, type Settings } from './ConstitutionSection';
import { sectionKindFromText, sectionKindText } from './SectionKind';

/** Keys that hold amounts, rates and multiples: stored as reals even when whole. */
export const NUMBER_KEYS = new Set([
  'minContribution',
  'fixedAmountValue',
  'penaltyPerMiss',
  'interestRate',
  'maxMultipleSavings',
  'penaltyRate',
  'contributionAmount',
  'lateFine',
  'absentFine',
  'missedSavingsFine',
]);

/** Keys that hold counts: stored as integers. */
export const COUNT_KEYS = new Set(['meetingCount', 'maxDurationWeeks', 'minGuarantors']);

/** The reducing-balance method as the server and the loans screen name it. */
export const REDUCING_BALANCE = 'reducing_balance';

/** The stored interest type, with the short name older phones kept read as the one the server uses. */
export function interestTypeOf(value: string): string {
  return value === 'reducing' ? REDUCING_BALANCE : value;
}

function plain(value: unknown): SettingValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  const number = asNumber(value);
  if (number !== undefined) return number;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  const record = asRecord(value);
  if (record) return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, plain(v)]));
  // Byte lists and date-times have no meaning in a section's settings.
  return null;
}

function readSettings(value: unknown): Settings {
  const record = asRecord(value);
  if (!record) return {};
  const settings: Settings = {};
  for (const [key, item] of Object.entries(record)) settings[key] = plain(item);
  if (typeof settings.interestType === 'string') settings.interestType = interestTypeOf(settings.interestType);
  return settings;
}

/** The stored "sections" list; an absent list is an empty copy, an element that is not a section fails. */
export function readSections(stored: unknown): ConstitutionSection[] {
  if (stored === null || stored === undefined) return [];
  if (!Array.isArray(stored)) throw new TypeError('constitution_box "sections" is not a list');
  return stored.map((element, index) => {
    const map = element instanceof BoxReal || element instanceof BoxInt ? undefined : asRecord(element);
    if (!map) throw new TypeError(`constitution_box "sections"[${index}] is not a map`);
    if (typeof map.id !== 'string') throw new TypeError(`constitution_box "sections"[${index}] has no text "id"`);
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return new ConstitutionSection(map.id, text(map.title), text(map.body), sectionKindFromText(map.kind), readSettings(map.settings));
  });
}

function boxValue(key: string, value: SettingValue): BoxValue {
  if (typeof value === 'number') {
    if (NUMBER_KEYS.has(key)) return real(value);
    return value;
  }
  if (key === 'fineTypes' && Array.isArray(value)) {
    return value.map((entry) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return entry as BoxValue;
      return Object.fromEntries(
        Object.entries(entry).map(([k, v]) => [k, k === 'amount' && typeof v === 'number' ? real(v) : boxValue(k, v)]),
      );
    });
  }
  if (Array.isArray(value)) return value.map((item) => boxValue('', item));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, boxValue(k, v)]));
  return value;
}

/** The "sections" list as stored: amounts as reals, counts as integers, each map with exactly its five keys. */
export function writeSections(sections: readonly ConstitutionSection[]): BoxValue {
  return sections.map((section) => ({
    id: section.id,
    title: section.title,
    body: section.body,
    kind: sectionKindText(section.kind),
    settings: Object.fromEntries(Object.entries(section.settings).map(([key, value]) => [key, boxValue(key, value)])),
  }));
}

/*
 * Converts a constitution section to the editor's text fields and back. initialValues fills the
 * fields, checkForm parses them for one kind and yields settings or errors, serverFieldErrors
 * sorts a refused save's messages onto the fields, and rebaseValues merges a newer section into a
 * form being edited. KIND_KEYS ties these together: it decides which settings are read, which are
 * checked and written, and which fields can show a server message. The parsers return a number
 * when the text is good and a translated message when it is not, so callers tell the two apart by
 * typeof.
 */
import { t } from '@/core/i18n/i18n';
import { groupDigits } from '@/core/ui/money';
import type { ConstitutionSection, Settings, SettingValue } from '../data/ConstitutionSection';
import type { SectionKind } from '../data/SectionKind';

/**
 * The amount stays as typed until checkForm parses it. The key never reaches the saved settings;
 * it identifies the row on screen and names its error.
 */
export interface FineRow {
  /** Stable React key of the row. */
  key: number;
  name: string;
  amount: string;
}

/** Everything the section editor's fields hold, as typed. */
export interface EditorValues {
  title: string;
  body: string;
  frequency: string;
  meetingDay: string;
  meetingCount: string;
  minContribution: string;
  fixedAmount: boolean;
  fixedAmountValue: string;
  penaltyPerMiss: string;
  interestType: string;
  interestRate: string;
  maxMultipleSavings: string;
  penaltyRate: string;
  maxDurationWeeks: string;
  minGuarantors: string;
  contributionAmount: string;
  approvalRule: string;
  usageNotes: string;
  lateFine: string;
  absentFine: string;
  missedSavingsFine: string;
  fineTypes: FineRow[];
}

/**
 * Names under which an error can be stored. The fixedAmount switch has no text to refuse, and
 * fineTypes reports per row, for example "fine-2" for the row whose key is 2.
 */
export type FieldKey = Exclude<keyof EditorValues, 'fixedAmount' | 'fineTypes'> | `fine-${number}`;

/** The settings each kind writes, in order. */
export const KIND_KEYS: Record<SectionKind, (keyof EditorValues)[]> = {
  generic: [],
  meetings: ['frequency', 'meetingDay', 'meetingCount'],
  savings: ['frequency', 'minContribution', 'fixedAmount', 'fixedAmountValue', 'penaltyPerMiss'],
  loans: ['interestType', 'interestRate', 'maxMultipleSavings', 'penaltyRate', 'maxDurationWeeks', 'minGuarantors'],
  socialFund: ['contributionAmount', 'approvalRule', 'usageNotes'],
  fines: ['lateFine', 'absentFine', 'missedSavingsFine', 'fineTypes'],
};

/**
 * Keys parsed as whole shillings from 0 to MAX_AMOUNT. A numeric setting missing from MONEY, RATES
 * and COUNTS, other than maxMultipleSavings, would be saved by checkForm as unchecked text.
 */
const MONEY = new Set<keyof EditorValues>([
  'minContribution',
  'fixedAmountValue',
  'penaltyPerMiss',
  'contributionAmount',
  'lateFine',
  'absentFine',
  'missedSavingsFine',
]);
/**
 * Percentages from 0 to 100, decimals allowed.
 */
const RATES = new Set<keyof EditorValues>(['interestRate', 'penaltyRate']);
/**
 * Whole numbers written with digits only. checkField has no branch for this set: it treats
 * whatever the earlier branches leave over as a count.
 */
const COUNTS = new Set<keyof EditorValues>(['meetingCount', 'maxDurationWeeks', 'minGuarantors']);

/** Largest amount the server keeps in one field, in whole shillings. */
export const MAX_AMOUNT = 1_000_000_000;
/** The server's bounds of the counts it keeps. */
export const MAX_MEETINGS = 520;
/**
 * Only the upper bound is refused with a message; a count below 1 is raised to 1 by checkField.
 */
export const MAX_GUARANTORS = 20;

/**
 * Shared by the whole module, so rows made by initialValues and newFineRow never get the same key.
 * Reading the same section twice therefore gives equal rows with different keys.
 */
let rowKeys = 0;
const nextRowKey = () => ++rowKeys;

/** A number as it is usually written: 0.0, 3.0, 2.5. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Numbers stored as text, NaN and infinities all give the fallback.
 */
function asNum(value: SettingValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Only null and undefined give the fallback; an empty string is kept as it is.
 */
function asText(value: SettingValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** What the fields start with: the section's own kind's settings, else the defaults. */
export function initialValues(section: ConstitutionSection | null): EditorValues {
  const s = section?.settings ?? {};
  const kind = section?.kind ?? 'generic';
  // Reads a setting only if the section's kind owns it, so a stray key left in the settings is
  // ignored. Without a section the kind is generic, which owns nothing, and every field gets its
  // default.
  const own = (key: string) => ((KIND_KEYS[kind] as string[]).includes(key) ? s[key] : undefined);
  const money = (key: string) => String(asNum(own(key), 0));
  const rate = (key: string, fallback: number) => decimalText(asNum(own(key), fallback));
  // Drops a fraction, as the count field would refuse it later: a stored 12.7 is shown as "12".
  const count = (key: string, fallback: number) => String(Math.trunc(asNum(own(key), fallback)));
  const fineTypes = Array.isArray(own('fineTypes')) ? (own('fineTypes') as SettingValue[]) : [];
  return {
    title: section?.title ?? '',
    body: section?.body ?? '',
    frequency: asText(own('frequency'), 'weekly'),
    meetingDay: asText(own('meetingDay'), 'monday'),
    meetingCount: count('meetingCount', 12),
    minContribution: money('minContribution'),
    fixedAmount: own('fixedAmount') === true,
    fixedAmountValue: money('fixedAmountValue'),
    penaltyPerMiss: money('penaltyPerMiss'),
    interestType: asText(own('interestType'), 'flat'),
    interestRate: rate('interestRate', 0),
    maxMultipleSavings: rate('maxMultipleSavings', 3),
    penaltyRate: rate('penaltyRate', 0),
    maxDurationWeeks: count('maxDurationWeeks', 12),
    minGuarantors: count('minGuarantors', 1),
    contributionAmount: money('contributionAmount'),
    approvalRule: asText(own('approvalRule'), 'Simple majority'),
    usageNotes: asText(own('usageNotes'), 'Emergency assistance & welfare needs'),
    lateFine: money('lateFine'),
    absentFine: money('absentFine'),
    missedSavingsFine: money('missedSavingsFine'),
    fineTypes: fineTypes.map((entry) => {
      // An entry that is not a plain object still becomes a row, with an empty name and amount
      // "0", so the number of rows matches the stored list.
      const map = entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
      return { key: nextRowKey(), name: asText(map.name, ''), amount: String(asNum(map.amount, 0)) };
    }),
  };
}

export function newFineRow(): FineRow {
  return { key: nextRowKey(), name: '', amount: '0' };
}

/**
 * Stricter than Number(), which would also accept "1e3" or "0x10". Signs, "5." and ".5" are
 * allowed; ranges are checked by the callers.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Blank text counts as 0, while null means the text is not a number. Callers must keep the two
 * apart.
 */
function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Digits only, so "2.5", "-1" and "+3" all give null; blank counts as 0.
 */
function readCount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Tests the value rather than the spelling: "5000.0" passes as 5000, while "5000.50" is refused.
 */
function money(text: string): number | string {
  const value = readDecimal(text);
  if (value === null || !Number.isInteger(value) || value < 0 || value > MAX_AMOUNT)
    return t('constitution.wholeShillings', { max: groupDigits(MAX_AMOUNT) });
  return value;
}

/**
 * Gives the number to store or the message to show. Order matters: money, rates and the savings
 * multiple must return first, because everything that reaches the end is read as a count.
 */
function checkField(key: keyof EditorValues, text: string): number | string {
  if (MONEY.has(key)) return money(text);
  if (RATES.has(key)) {
    const value = readDecimal(text);
    return value === null || value < 0 || value > 100 ? t('constitution.percentage') : value;
  }
  if (key === 'maxMultipleSavings') {
    const value = readDecimal(text);
    return value === null || value < 0 ? t('constitution.numberFromZero') : value;
  }
  const value = readCount(text);
  if (value === null) return t('constitution.wholeNumber');
  if (key === 'minGuarantors')
    return value > MAX_GUARANTORS ? t('constitution.atMostGuarantors', { count: MAX_GUARANTORS }) : Math.max(1, value);
  if (key === 'meetingCount') return value > MAX_MEETINGS ? t('constitution.atMostMeetings', { count: MAX_MEETINGS }) : value;
  // Reached by maxDurationWeeks, which has no upper bound here.
  return value;
}

/**
 * settings is null exactly when errors has an entry, so a caller never receives partly checked
 * settings.
 */
export type FormCheck = { errors: Partial<Record<FieldKey, string>>; settings: Settings | null };

/** Checks the fields of the kind against the rules the server keeps; gives the settings to save when all pass. */
export function checkForm(values: EditorValues, kind: SectionKind): FormCheck {
  const errors: Partial<Record<FieldKey, string>> = {};
  // Sections of fines may be saved with a blank title and body.
  if (kind !== 'fines') {
    if (values.title.trim() === '') errors.title = t('constitution.required');
    if (values.body.trim() === '') errors.body = t('constitution.required');
  }
  const settings: Settings = {};
  // Walking the list in order gives the settings object its key order. Values typed for other
  // kinds are left out, so switching the kind does not carry them into the save.
  for (const key of KIND_KEYS[kind]) {
    if (key === 'fixedAmount') settings.fixedAmount = values.fixedAmount;
    else if (key === 'fineTypes') {
      settings.fineTypes = values.fineTypes.map((row) => {
        const amount = money(row.amount);
        // Keyed by the row's own key, so the message stays with its row when another row is
        // removed.
        if (typeof amount === 'string') errors[`fine-${row.key}`] = amount;
        // The 0 for a refused amount never gets out, because the error recorded above makes the
        // result's settings null.
        return { name: row.name, amount: typeof amount === 'number' ? amount : 0 };
      });
    } else if (key === 'fixedAmountValue' && !values.fixedAmount) {
      // Hidden while the switch is off: kept as it was, never blocks the save.
      settings.fixedAmountValue = readDecimal(values.fixedAmountValue) ?? 0;
    } else if (MONEY.has(key) || RATES.has(key) || COUNTS.has(key) || key === 'maxMultipleSavings') {
      const checked = checkField(key, values[key] as string);
      if (typeof checked === 'string') errors[key as FieldKey] = checked;
      else settings[key] = checked;
    } else {
      // Free texts and choices such as frequency or approvalRule are copied without trimming or
      // checks.
      settings[key] = values[key] as string;
    }
  }
  return { errors, settings: Object.keys(errors).length === 0 ? settings : null };
}

/** The editor field that shows the server's refusal of a field, when this kind has it. */
const SERVER_FIELDS: Record<string, FieldKey> = {
  savings_amount: 'minContribution',
  interest_rate: 'interestRate',
  interest_type: 'interestType',
  welfare_amount: 'contributionAmount',
  min_guarantors: 'minGuarantors',
  meeting_frequency: 'frequency',
  meeting_day: 'meetingDay',
  meeting_count: 'meetingCount',
  late_fine: 'lateFine',
  absent_fine: 'absentFine',
  missed_savings_fine: 'missedSavingsFine',
};

/** The server's field texts placed by the fields of `kind`; the rest are left for the form's own error line. */
export function serverFieldErrors(
  kind: SectionKind,
  fieldErrors: Record<string, string[]>,
): { byField: Partial<Record<FieldKey, string>>; rest: string[] } {
  const byField: Partial<Record<FieldKey, string>> = {};
  const rest: string[] = [];
  for (const [field, texts] of Object.entries(fieldErrors)) {
    const key = SERVER_FIELDS[field];
    // A known field that this kind does not show is treated like an unknown one. Loans, for
    // example, send a meeting_day message to the rest, where the user can still see it.
    if (key && (KIND_KEYS[kind] as string[]).includes(key)) byField[key] = texts.join(' ');
    else rest.push(...texts);
  }
  return { byField, rest };
}

/**
 * The fields after the section changed underneath the editor (another phone's save came in):
 * what the user typed here stays, every other field shows the section's new value.
 */
export function rebaseValues(initial: EditorValues, current: EditorValues, fresh: EditorValues): EditorValues {
  // Starts from the new values, so only fields that differ from the initial ones need copying. A
  // field typed back to its initial text counts as untouched and takes the new value.
  const out = { ...fresh } as Record<keyof EditorValues, unknown>;
  for (const key of Object.keys(current) as (keyof EditorValues)[]) {
    if (key === 'fineTypes') {
      // Compares names and amounts in order but not keys, which differ between two readings of the
      // same section and would make untouched rows look edited.
      const same = (a: FineRow[], b: FineRow[]) =>
        JSON.stringify(a.map((r) => [r.name, r.amount])) === JSON.stringify(b.map((r) => [r.name, r.amount]));
      // The list is kept or replaced as a whole: one edited row keeps all the user's rows, and new
      // rows from the other save are not merged in.
      if (!same(current.fineTypes, initial.fineTypes)) out.fineTypes = current.fineTypes;
    } else if (current[key] !== initial[key]) out[key] = current[key];
  }
  return out as unknown as EditorValues;
}

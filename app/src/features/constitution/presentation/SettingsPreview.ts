/*
 * Turns a section's stored settings into one translated line for its card. Each value goes through
 * stored, which picks a fallback, a number format or a translated word according to the setting's
 * key, and the results fill one message per kind. Values of an unexpected type are still turned
 * into text, so that odd stored data shows up on the card.
 */
import { t, type MessageKey } from '@/core/i18n/i18n';
import type { ConstitutionSection, SettingValue } from '../data/ConstitutionSection';
import { COUNT_KEYS, NUMBER_KEYS, REDUCING_BALANCE } from '../data/sectionCodec';
import { decimalText } from './editorForm';
import { shownText } from './seedText';

/** The settings whose stored values are words of the app's own (not typed by the group), read in the member's language. */
const WORDED_KEYS = new Set(['frequency', 'meetingDay', 'interestType', 'fixedAmount']);
/**
 * Looked up by text, which is why the booleans appear as 'true' and 'false'. A value not listed
 * here is shown as it was stored.
 */
const WORDS = new Map<string, MessageKey>([
  ['weekly', 'constitution.valueWeekly'],
  ['biweekly', 'constitution.valueBiweekly'],
  ['monthly', 'constitution.valueMonthly'],
  ['monday', 'constitution.valueMonday'],
  ['tuesday', 'constitution.valueTuesday'],
  ['wednesday', 'constitution.valueWednesday'],
  ['thursday', 'constitution.valueThursday'],
  ['friday', 'constitution.valueFriday'],
  ['saturday', 'constitution.valueSaturday'],
  ['sunday', 'constitution.valueSunday'],
  ['flat', 'constitution.valueFlat'],
  [REDUCING_BALANCE, 'constitution.valueReducingBalance'],
  ['true', 'constitution.valueTrue'],
  ['false', 'constitution.valueFalse'],
]);

/** A stored value as written: amounts and rates as reals (0.0), counts as integers, an absent one as null. */
function stored(key: string, value: SettingValue | undefined, fallback?: string): string {
  // Only a missing or null value takes the fallback; 0, false and an empty text count as values.
  // An absent meetingCount gives '-', while a stored 0 goes on to the number rules below.
  if (value === undefined || value === null) return fallback ?? t('constitution.valueNull');
  if (typeof value === 'number') {
    if (NUMBER_KEYS.has(key)) return decimalText(value);
    // A count that is not whole, such as 2.5, falls through and is printed as it is rather than
    // rounded.
    if (COUNT_KEYS.has(key) && Number.isInteger(value)) return String(value);
  }
  // Arrays and objects are written as JSON, since String would turn a plain object into "[object
  // Object]".
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  // The key is checked first so that the group's own words are left alone: an approvalRule typed
  // as 'weekly' is not translated, a frequency of 'weekly' is.
  const word = WORDED_KEYS.has(key) ? WORDS.get(text) : undefined;
  return word ? t(word) : text;
}

/** The one-line summary of a section's settings on its card; empty for a generic section. */
export function SettingsPreview(section: ConstitutionSection): string {
  const s = section.settings;
  const v = (key: string, fallback?: string) => stored(key, s[key], fallback);
  switch (section.kind) {
    case 'meetings':
      return t('constitution.previewMeetings', { frequency: v('frequency'), day: v('meetingDay', '-'), count: v('meetingCount', '-') });
    // The amount in brackets is filled in only when fixedAmount is the boolean true; otherwise its
    // place in the message stays empty.
    case 'savings':
      return t('constitution.previewSavings', {
        frequency: v('frequency'),
        min: v('minContribution'),
        fixed: v('fixedAmount'),
        fixedValue: s.fixedAmount === true ? `(${v('fixedAmountValue')})` : '',
        penalty: v('penaltyPerMiss'),
      });
    case 'loans':
      return t('constitution.previewLoans', {
        guarantors: v('minGuarantors', '1'),
        interestType: v('interestType'),
        interestRate: v('interestRate'),
        maxMultiple: v('maxMultipleSavings'),
        penaltyRate: v('penaltyRate'),
        maxWeeks: v('maxDurationWeeks'),
      });
    case 'socialFund':
      return t('constitution.previewSocialFund', { amount: v('contributionAmount'), approval: shownText(v('approvalRule')) });
    case 'fines': {
      // Anything other than an array, including an absent list, counts as 0 fine types.
      const count = Array.isArray(s.fineTypes) ? s.fineTypes.length : 0;
      return t('constitution.previewFines', {
        late: v('lateFine', '0'),
        absent: v('absentFine', '0'),
        missed: v('missedSavingsFine', '0'),
        count: String(count),
      });
    }
    default:
      return '';
  }
}

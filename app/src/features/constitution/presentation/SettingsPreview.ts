import type { ConstitutionSection, SettingValue } from '../data/ConstitutionSection';
import { COUNT_KEYS, NUMBER_KEYS } from '../data/sectionCodec';
import { decimalText } from './editorForm';

/** A stored value as written: amounts and rates as reals (0.0), counts as integers, an absent one as null. */
function stored(key: string, value: SettingValue | undefined, fallback?: string): string {
  if (value === undefined || value === null) return fallback ?? 'null';
  if (typeof value === 'number') {
    if (NUMBER_KEYS.has(key)) return decimalText(value);
    if (COUNT_KEYS.has(key) && Number.isInteger(value)) return String(value);
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The one-line summary of a section's settings on its card; empty for a generic section. */
export function SettingsPreview(section: ConstitutionSection): string {
  const s = section.settings;
  const v = (key: string, fallback?: string) => stored(key, s[key], fallback);
  switch (section.kind) {
    case 'meetings':
      return `Freq: ${v('frequency')}  Day: ${v('meetingDay', '-')}  Count: ${v('meetingCount', '-')}`;
    case 'savings':
      return `Contribution Freq: ${v('frequency')}  Min: ${v('minContribution')}  Fixed: ${v('fixedAmount')} ${s.fixedAmount === true ? `(${v('fixedAmountValue')})` : ''}  Penalty/Miss: ${v('penaltyPerMiss')}`;
    case 'loans':
      return `Min Guarantors: ${v('minGuarantors', '1')}  Interest: ${v('interestType')} ${v('interestRate')}%  Max*Savings: ${v('maxMultipleSavings')}  Penalty: ${v('penaltyRate')}%  MaxDur: ${v('maxDurationWeeks')}w`;
    case 'socialFund':
      return `Contribution: ${v('contributionAmount')}  Approval: ${v('approvalRule')}`;
    case 'fines': {
      const count = Array.isArray(s.fineTypes) ? s.fineTypes.length : 0;
      return `Late: ${v('lateFine', '0')}  Absent: ${v('absentFine', '0')}  Missed: ${v('missedSavingsFine', '0')}  |  Types: ${count}`;
    }
    default:
      return '';
  }
}

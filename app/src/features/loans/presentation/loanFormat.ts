import { t, type MessageKey } from '@/core/i18n/i18n';
import { ugxBefore } from '@/core/ui/money';
import type { InterestType } from '../data/InterestType';

/** "UGX 26,000". */
export const fmtAmount = ugxBefore;

/** A real with at least one decimal: 10 shows as 10.0, 12.5 as 12.5. */
export const fmtRate = (rate: number) => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));

/** The purposes offered; the English word is what the server keeps, whatever the language shown. */
export const PURPOSES = [
  'Business',
  'School fees',
  'Medical',
  'Agriculture inputs',
  'Household needs',
  'Emergency',
  'Rent',
  'Education',
  'Income generating activity',
] as const;

export const PURPOSE_LABEL = {
  Business: 'loans.purposeBusiness',
  'School fees': 'loans.purposeSchoolFees',
  Medical: 'loans.purposeMedical',
  'Agriculture inputs': 'loans.purposeAgriculture',
  'Household needs': 'loans.purposeHousehold',
  Emergency: 'loans.purposeEmergency',
  Rent: 'loans.purposeRent',
  Education: 'loans.purposeEducation',
  'Income generating activity': 'loans.purposeIncome',
} as const satisfies Record<(typeof PURPOSES)[number], MessageKey>;

export const INTEREST_TYPE_LABEL = {
  flat: 'loans.interestFlat',
  reducing: 'loans.interestReducing',
} as const satisfies Record<InterestType, MessageKey>;

const STATUS_LABEL: Record<string, MessageKey> = {
  active: 'loans.statusActive',
  overdue: 'loans.statusOverdue',
  repaid: 'loans.statusRepaid',
  reversed: 'loans.statusReversed',
};

const isPurpose = (text: string): text is (typeof PURPOSES)[number] => (PURPOSES as readonly string[]).includes(text);

/** A purpose from the list in the member's language; one typed elsewhere as it was kept. */
export const purposeText = (purpose: string) => (isPurpose(purpose) ? t(PURPOSE_LABEL[purpose]) : purpose);

/** The server's loan status in the member's language; an unknown one as sent. */
export const statusText = (status: string) => {
  const key = Object.hasOwn(STATUS_LABEL, status) ? STATUS_LABEL[status] : undefined;
  return key ? t(key) : status;
};

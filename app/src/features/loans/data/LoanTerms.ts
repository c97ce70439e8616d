import { asMap, isMap, optionalNumber, optionalText, type JsonMap } from '@/core/records/jsonFields';
import { interestTypeFromWire, type InterestType } from './InterestType';

/** The interest terms of the cycle's constitution, which the server takes and no other. */
export interface LoanTerms {
  interestType: InterestType;
  /** Percent per four weeks, as the constitution states it. */
  interestRate: number;
  /** Guarantors a loan needs; 0 when the constitution asks for none. */
  minGuarantors: number;
}

/** With no constitution the server prices nothing itself: flat at 0 stands in. */
export const NO_TERMS: LoanTerms = { interestType: 'flat', interestRate: 0, minGuarantors: 0 };

const lenient = (value: unknown): number => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
};

export function loanTermsFromConstitution(data: JsonMap): LoanTerms {
  return {
    interestType: interestTypeFromWire(data.interest_type),
    interestRate: lenient(data.interest_rate),
    minGuarantors: Math.max(0, Math.trunc(lenient(data.min_guarantors))),
  };
}

/** What one member may borrow now, as the server works it out. */
export interface LoanLimits {
  savings: number;
  owedPrincipal: number;
  maxLoanMultiple: number | null;
  savingsLimit: number | null;
  cashAvailable: number;
  maxAmount: number;
  maxDurationWeeks: number;
  cycleEndDate: string | null;
}

export function loanLimitsFromJson(body: unknown): LoanLimits {
  const outer = asMap(body, 'Loan limits');
  if (!isMap(outer.data)) throw new TypeError('Loan limits: "data" is not an object');
  const map = outer.data;
  const what = 'Loan limits';
  const whole = (key: string) => Math.trunc(optionalNumber(map, key, what) ?? 0);
  return {
    savings: whole('savings'),
    owedPrincipal: whole('owed_principal'),
    maxLoanMultiple: optionalNumber(map, 'max_loan_multiple', what),
    savingsLimit: optionalNumber(map, 'savings_limit', what),
    cashAvailable: whole('cash_available'),
    maxAmount: whole('max_amount'),
    maxDurationWeeks: whole('max_duration_weeks'),
    cycleEndDate: optionalText(map, 'cycle_end_date', what),
  };
}

/*
 * Reads the server's passbook answer into the typed figures a screen can show, renaming its keys
 * on the way. The shared readers check each value and get the record's name for their errors; one
 * local reader covers true-or-false values. Nothing is added up or worked out again here, apart
 * from counting the fines. A value of the wrong type stops the whole reading, so no half-filled
 * passbook comes out.
 */
import { jsonMap, optInt, optMap, reqArray, reqInt, reqMap, reqText, type JsonMap } from '@/core/data/readJson';

const RECORD = 'Passbook';

export interface PassbookLoan {
  id: number;
  amount: number;
  purpose: string;
  balance: number;
  /**
   * Null when the server names no next installment.
   */
  nextInstallment: { amount: number; dueDate: string } | null;
}

/** Her line of the share-out: what it would pay if the cycle closed today, until it is executed. */
export interface PassbookShareout {
  estimate: boolean;
  totalPayout: number;
  loanDeduction: number;
  fineDeduction: number;
  netPayout: number;
}

/** The signed-in member's own figures in the group's current cycle, as the server worked them out. */
export interface Passbook {
  memberId: number;
  memberName: string;
  /**
   * Null before the group's first cycle, when the answer's `cycle` is null.
   */
  cycleName: string | null;
  shares: number;
  shareValue: number | null;
  savings: number;
  loans: PassbookLoan[];
  loanBalance: number;
  finesOwed: number;
  /**
   * The length of the answer's list of fines, a count and not an amount; the entries themselves
   * are neither checked nor kept.
   */
  finesCount: number;
  socialFundPaid: number;
  socialFundPayments: number;
  shareout: PassbookShareout | null;
}

/**
 * Strict on purpose of meaning: a missing flag throws instead of reading as false, which would
 * pass an estimate off as an executed share-out. The values 0, 1 and "true" are refused as well.
 */
function flag(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`${RECORD}: "${key}" must be true or false`);
  return value;
}

function loanFromJson(value: unknown): PassbookLoan {
  const json = jsonMap(value, RECORD);
  // The installment may be null, but once it is there both its amount and its due date are
  // required.
  const next = optMap(json, 'next_installment', RECORD);
  return {
    id: reqInt(json, 'id', RECORD),
    amount: reqInt(json, 'amount', RECORD),
    purpose: reqText(json, 'purpose', RECORD),
    balance: reqInt(json, 'balance', RECORD),
    nextInstallment: next ? { amount: reqInt(next, 'amount', RECORD), dueDate: reqText(next, 'due_date', RECORD) } : null,
  };
}

/** Reads the answer of GET /api/v1/me/passbook ("data" unwrapped). */
export function passbookFromJson(value: unknown): Passbook {
  const json = jsonMap(value, RECORD);
  const member = reqMap(json, 'member', RECORD);
  // The cycle and the share-out may be null; the member and the social fund must be there, even
  // when the fund's figures are all 0.
  const cycle = optMap(json, 'cycle', RECORD);
  const social = reqMap(json, 'social_fund', RECORD);
  const shareout = optMap(json, 'shareout', RECORD);
  return {
    memberId: reqInt(member, 'id', RECORD),
    memberName: reqText(member, 'name', RECORD),
    cycleName: cycle ? reqText(cycle, 'name', RECORD) : null,
    shares: reqInt(json, 'shares', RECORD),
    shareValue: optInt(json, 'share_value', RECORD),
    savings: reqInt(json, 'savings', RECORD),
    loans: reqArray(json, 'loans', RECORD).map(loanFromJson),
    loanBalance: reqInt(json, 'loan_balance', RECORD),
    finesOwed: reqInt(json, 'fines_owed', RECORD),
    finesCount: reqArray(json, 'fines', RECORD).length,
    socialFundPaid: reqInt(social, 'paid', RECORD),
    socialFundPayments: reqInt(social, 'payments', RECORD),
    shareout: shareout
      ? {
          estimate: flag(shareout, 'estimate'),
          totalPayout: reqInt(shareout, 'total_payout', RECORD),
          loanDeduction: reqInt(shareout, 'loan_deduction', RECORD),
          fineDeduction: reqInt(shareout, 'fine_deduction', RECORD),
          netPayout: reqInt(shareout, 'net_payout', RECORD),
        }
      : null,
  };
}

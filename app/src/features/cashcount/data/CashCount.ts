/*
 * Turns the server's cash count answers into typed objects and gives the words for each kind of
 * money. A whole sheet and a single saved count arrive in different wrappers, but both pass
 * through countFromJson, so a count has the same shape either way. Expected amounts and
 * differences are taken as sent, not worked out here.
 */
import { t, type MessageKey } from '@/core/i18n/i18n';
import {
  asMap,
  intOrZero,
  optionalMap,
  optionalText,
  requiredInt,
  requiredMaps,
  requiredText,
  type JsonMap,
} from '@/core/records/jsonFields';

/** The box counted at a meeting's opening or close, beside what the books said. */
export interface CashCount {
  id: number;
  moment: 'opening' | 'closing';
  loanFundExpected: number;
  loanFundCounted: number;
  /**
   * Negative when less was counted than the books expect: 94,000 counted against 95,000 gives
   * -1,000.
   */
  loanFundDifference: number;
  socialFundExpected: number;
  socialFundCounted: number;
  socialFundDifference: number;
  note: string | null;
  /**
   * The counter's name alone, or null when the answer has no counted_by.
   */
  countedBy: string | null;
  /**
   * Kept as the server's text, not parsed into a date.
   */
  countedAt: string;
}

/** Money of one kind that came in or went out at the meeting. */
export interface MeetingMove {
  type: string;
  direction: 'in' | 'out';
  fund: 'loan' | 'social';
  amount: number;
}

export interface CashCountSheet {
  counts: CashCount[];
  expectedLoanFund: number;
  expectedSocialFund: number;
  moves: MeetingMove[];
}

/**
 * Any moment other than exactly "closing" is read as "opening".
 */
function countFromJson(map: JsonMap): CashCount {
  const what = 'Cash count';
  const by = optionalMap(map, 'counted_by', what);
  return {
    id: requiredInt(map, 'id', what),
    moment: requiredText(map, 'moment', what) === 'closing' ? 'closing' : 'opening',
    loanFundExpected: intOrZero(map, 'loan_fund_expected', what),
    loanFundCounted: intOrZero(map, 'loan_fund_counted', what),
    loanFundDifference: intOrZero(map, 'loan_fund_difference', what),
    socialFundExpected: intOrZero(map, 'social_fund_expected', what),
    socialFundCounted: intOrZero(map, 'social_fund_counted', what),
    socialFundDifference: intOrZero(map, 'social_fund_difference', what),
    note: optionalText(map, 'note', what),
    countedBy: by ? optionalText(by, 'name', what) : null,
    countedAt: requiredText(map, 'counted_at', what),
  };
}

/**
 * For the answer to a saved count, which wraps the one count in data.
 */
export function cashCountFromJson(body: unknown): CashCount {
  return countFromJson(asMap(asMap(body, 'Cash count answer').data, 'Cash count'));
}

/**
 * Here data is a list of counts, with expected and meeting_moves beside it. A direction other than
 * "out" counts as "in" and a fund other than "social" as "loan", while type is kept as sent for
 * moveName to handle.
 */
export function cashCountSheetFromJson(body: unknown): CashCountSheet {
  const map = asMap(body, 'Cash counts');
  const expected = asMap(map.expected, 'Expected cash');
  return {
    counts: requiredMaps(map, 'data', 'Cash counts').map(countFromJson),
    expectedLoanFund: intOrZero(expected, 'loan_fund', 'Expected cash'),
    expectedSocialFund: intOrZero(expected, 'social_fund', 'Expected cash'),
    moves: requiredMaps(map, 'meeting_moves', 'Cash counts').map((m) => ({
      type: requiredText(m, 'type', 'Meeting move'),
      direction: requiredText(m, 'direction', 'Meeting move') === 'out' ? 'out' : 'in',
      fund: requiredText(m, 'fund', 'Meeting move') === 'social' ? 'social' : 'loan',
      amount: intOrZero(m, 'amount', 'Meeting move'),
    })),
  };
}

/** The words a group reads out for each kind of money. */
const MOVE_NAMES: Readonly<Record<string, MessageKey>> = {
  saving: 'cashcount.moveSaving',
  loan_disbursement: 'cashcount.moveLoanDisbursement',
  loan_repayment: 'cashcount.moveLoanRepayment',
  fine: 'cashcount.moveFine',
  welfare_contribution: 'cashcount.moveWelfareContribution',
  welfare_disbursement: 'cashcount.moveWelfareDisbursement',
  exit_payout: 'cashcount.moveExitPayout',
  shareout_payout: 'cashcount.moveShareoutPayout',
};

/** A kind of money as it is read out; a kind this phone does not know, as the server names it. */
export function moveName(type: string): string {
  // Looks at the table's own keys only: a plain lookup of a type such as "constructor" would find
  // an inherited member and hand that to t.
  return Object.hasOwn(MOVE_NAMES, type) ? t(MOVE_NAMES[type]) : type;
}

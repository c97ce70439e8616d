import { nextCursorOf } from '@/core/records/paging';
import { jsonMap, optInt, optMap, optText, reqArray, reqInt, reqMap, reqNumber, reqText } from '@/core/data/readJson';
import { t, type MessageKey } from '@/core/i18n/i18n';

const RECORD = 'Statement';
const ENTRY = 'Statement entry';

/** One entry of a member's statement, with her balances right after it. */
export interface StatementEntry {
  date: string;
  meetingId: number | null;
  meetingName: string | null;
  kind: string;
  amount: number;
  /** On a saving (and its reversal): the shares it bought; null otherwise. */
  shares: number | null;
  direction: 'in' | 'out' | 'none';
  isReversal: boolean;
  reversed: boolean;
  description: string;
  savingsBalance: number;
  owedBalance: number;
}

export interface MemberStatement {
  memberName: string;
  cycleId: number;
  savingsBalance: number;
  owedBalance: number;
  /** Oldest first, as the server sends them: the entries shown so far, a page at a time. */
  entries: StatementEntry[];
  /** Where the next page starts; null after the last. The balances are always the whole statement's. */
  nextCursor: string | null;
}

function flag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${ENTRY}: "${key}" must be true or false`);
  return value;
}

function entryFromJson(value: unknown): StatementEntry {
  const json = jsonMap(value, ENTRY);
  const meeting = optMap(json, 'meeting', ENTRY);
  const direction = reqText(json, 'direction', ENTRY);
  if (direction !== 'in' && direction !== 'out' && direction !== 'none')
    throw new TypeError(`${ENTRY}: "direction" must be in, out or none`);
  return {
    date: reqText(json, 'date', ENTRY),
    meetingId: meeting ? optInt(meeting, 'id', ENTRY) : null,
    meetingName: meeting && typeof meeting.name === 'string' ? meeting.name : null,
    kind: reqText(json, 'kind', ENTRY),
    amount: reqNumber(json, 'amount', ENTRY),
    shares: optInt(json, 'shares', ENTRY),
    direction,
    isReversal: flag(json, 'is_reversal'),
    reversed: flag(json, 'reversed'),
    description: optText(json, 'description', ENTRY) ?? '',
    savingsBalance: reqNumber(json, 'savings_balance', ENTRY),
    owedBalance: reqNumber(json, 'owed_balance', ENTRY),
  };
}

export function statementFromJson(value: unknown): MemberStatement {
  const json = jsonMap(value, RECORD);
  return {
    memberName: reqText(reqMap(json, 'member', RECORD), 'name', RECORD),
    cycleId: reqInt(json, 'cycle_id', RECORD),
    savingsBalance: reqNumber(json, 'savings_balance', RECORD),
    owedBalance: reqNumber(json, 'owed_balance', RECORD),
    entries: reqArray(json, 'data', RECORD).map(entryFromJson),
    nextCursor: nextCursorOf(json, RECORD),
  };
}

const KIND_LABELS: Readonly<Record<string, MessageKey>> = {
  saving: 'transactions.kindSaving',
  loan_disbursement: 'transactions.kindLoanDisbursement',
  loan_repayment: 'transactions.kindLoanRepayment',
  fine_assigned: 'transactions.kindFineAssigned',
  fine: 'transactions.kindFine',
  welfare_contribution: 'transactions.kindWelfareContribution',
  welfare_disbursement: 'transactions.kindWelfareDisbursement',
  shareout_payout: 'transactions.kindShareoutPayout',
  exit_payout: 'transactions.kindExitPayout',
  carried_debt: 'transactions.kindCarriedDebt',
};

/** The label of an entry's kind, with the shares a saving bought; a kind this phone does not know shows as the server wrote it. */
export function statementKindLabel(entry: Pick<StatementEntry, 'kind' | 'isReversal'> & { shares?: number | null }): string {
  const known = Object.hasOwn(KIND_LABELS, entry.kind) ? t(KIND_LABELS[entry.kind]) : entry.kind;
  const label = entry.shares != null ? t('transactions.kindWithShares', { kind: known, count: entry.shares }) : known;
  return entry.isReversal ? t('transactions.reversalOf', { kind: label }) : label;
}

import { t } from '@/core/i18n/i18n';
import { jsonMap, optInt, optMap, optNumber, optText, reqArray, reqInt, reqNumber, type JsonMap } from '@/core/data/readJson';

const RECORD = 'Shareout';
const LINE = 'Shareout payout';

/** One member's line: what she saved, her profit, what was kept back for what she owed, and what she takes home. */
export class ShareoutPayoutDto {
  constructor(
    readonly cycleMemberId: number,
    readonly memberName: string,
    readonly totalSaved: number,
    readonly savingsPercentage: number,
    readonly profitShare: number,
    readonly totalPayout: number,
    readonly loanDeduction: number,
    readonly fineDeduction: number,
    readonly netPayout: number,
    /** What the payout could not cover: owed again in the next cycle. */
    readonly carriedDebt: number,
    /** Shares she bought in the cycle; null when she bought none (free amounts, or no share value). */
    readonly shares: number | null = null,
  ) {}

  static fromJson(value: unknown): ShareoutPayoutDto {
    const json = jsonMap(value, LINE);
    const cycleMemberId = reqInt(json, 'cycle_member_id', LINE);
    const member = json.member === null ? null : optMap(json, 'member', LINE);
    if (!('member' in json)) throw new TypeError(`${LINE}: "member" must be an object or null`);
    const name = member?.name;
    const totalPayout = reqNumber(json, 'total_payout', LINE);
    const loanDeduction = optNumber(json, 'loan_deduction', LINE) ?? 0;
    const fineDeduction = optNumber(json, 'fine_deduction', LINE) ?? 0;
    return new ShareoutPayoutDto(
      cycleMemberId,
      typeof name === 'string' ? name : t('reports.memberNumber', { id: cycleMemberId }),
      reqNumber(json, 'total_saved', LINE),
      reqNumber(json, 'savings_percentage', LINE),
      reqNumber(json, 'profit_share', LINE),
      totalPayout,
      loanDeduction,
      fineDeduction,
      optNumber(json, 'net_payout', LINE) ?? totalPayout - loanDeduction - fineDeduction,
      optNumber(json, 'carried_debt', LINE) ?? 0,
      optInt(json, 'shares', LINE),
    );
  }
}

/** The share-out of one cycle: as executed, or as it would be now. */
export class ShareoutDto {
  constructor(
    readonly totalSavings: number,
    readonly totalInterest: number,
    readonly totalFines: number,
    readonly totalProfit: number,
    readonly sharePrice: number,
    readonly executedAt: string | null,
    readonly payouts: ShareoutPayoutDto[],
    /** What the lines' payouts add up to: the cash of the loan fund and the debts settled from payouts. */
    readonly fundTotal: number | null,
    /** The social fund, which stays behind for the next cycle. */
    readonly socialFundBalance: number | null,
  ) {}

  static fromJson(value: unknown): ShareoutDto {
    const json: JsonMap = jsonMap(value, RECORD);
    reqInt(json, 'cycle_id', RECORD);
    return new ShareoutDto(
      reqNumber(json, 'total_savings', RECORD),
      reqNumber(json, 'total_interest', RECORD),
      reqNumber(json, 'total_fines', RECORD),
      reqNumber(json, 'total_profit', RECORD),
      reqNumber(json, 'share_price', RECORD),
      optText(json, 'executed_at', RECORD),
      reqArray(json, 'payouts', RECORD).map((line) => ShareoutPayoutDto.fromJson(line)),
      optNumber(json, 'fund_total', RECORD),
      optNumber(json, 'social_fund_balance', RECORD),
    );
  }

  /** The sum of every line's payout, which must come to the fund shared. */
  get payoutsTotal(): number {
    return this.payouts.reduce((sum, line) => sum + line.totalPayout, 0);
  }
}

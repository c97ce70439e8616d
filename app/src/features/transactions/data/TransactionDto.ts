import { nextCursorOf } from '@/core/records/paging';
import {
  jsonMap,
  optInt,
  optMap,
  optNumber,
  optText,
  reqArray,
  reqInt,
  reqMap,
  reqNumber,
  reqText,
  type JsonMap,
} from '@/core/data/readJson';
import { readServerDate } from '@/core/ui/serverDate';

const RECORD = 'Transaction';

function optFlag(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${RECORD}: "${key}" must be true or false`);
  return value;
}

/** One ledger row as the server sends it. */
export class TransactionDto {
  constructor(
    readonly id: number,
    readonly member: JsonMap | null,
    readonly type: string,
    readonly amount: number,
    readonly description: string | null,
    readonly createdAt: Date,
    /** The server's text of `createdAt`, whose calendar day the row shows. */
    readonly createdAtText: string,
    /** Set on an entry a later correction undid. */
    readonly reversed: boolean,
    /** Set on the correction itself, which keeps its original's type. */
    readonly isReversal: boolean,
    /** Why the entry was corrected, on both rows. */
    readonly reason: string | null,
  ) {}

  static fromJson(value: unknown): TransactionDto {
    const json = jsonMap(value, RECORD);
    for (const key of ['meeting_id', 'account_id', 'member_id', 'reference_id', 'reversal_of', 'reversed_by']) optInt(json, key, RECORD);
    for (const key of ['meeting', 'account']) optMap(json, key, RECORD);
    optNumber(json, 'balance_after', RECORD);
    const createdAtText = reqText(json, 'created_at', RECORD);
    const createdAt = readServerDate(createdAtText);
    if (!createdAt) throw new TypeError(`${RECORD}: "created_at" must be an ISO 8601 date-time`);
    return new TransactionDto(
      reqInt(json, 'id', RECORD),
      optMap(json, 'member', RECORD),
      reqText(json, 'type', RECORD),
      reqNumber(json, 'amount', RECORD),
      optText(json, 'description', RECORD),
      createdAt,
      createdAtText,
      optFlag(json, 'reversed') || optInt(json, 'reversed_by', RECORD) !== null,
      optFlag(json, 'is_reversal') || optInt(json, 'reversal_of', RECORD) !== null,
      optText(json, 'reason', RECORD),
    );
  }
}

/** The body of the cycle's ledger listing. */
export class TransactionsListResponse {
  constructor(
    readonly data: TransactionDto[],
    /** Where the next page starts; null after the last. */
    readonly nextCursor: string | null = null,
  ) {}

  static fromJson(value: unknown): TransactionsListResponse {
    const json = jsonMap(value, 'Transactions');
    reqMap(json, 'meta', 'Transactions');
    return new TransactionsListResponse(
      reqArray(json, 'data', 'Transactions').map((row) => TransactionDto.fromJson(row)),
      nextCursorOf(json, 'Transactions'),
    );
  }
}

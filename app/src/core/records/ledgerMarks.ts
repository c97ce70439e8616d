import { isMap, optionalInt, type JsonMap } from './jsonFields';

/** What a money record tells about its place in the ledger: the row to reverse, and whether it was. */
export interface LedgerMarks {
  /** The ledger row the record booked; none for a record that moved no money yet (an owed fine). */
  transactionId: number | null;
  reversed: boolean;
  /** The member who recorded it, when the server says. */
  recordedBy: number | null;
}

/** Reads "transaction_id" (or the embedded "transaction"), "reversed" and "recorded_by". */
export function readLedgerMarks(map: JsonMap, what: string): LedgerMarks {
  let transactionId = optionalInt(map, 'transaction_id', what);
  if (transactionId === null && isMap(map.transaction)) transactionId = optionalInt(map.transaction, 'id', `${what} transaction`);
  const flag = map.reversed;
  if (flag !== undefined && flag !== null && typeof flag !== 'boolean') throw new TypeError(`${what}: "reversed" is not a boolean`);
  const reversed = flag === true || (typeof map.reversed_at === 'string' && map.reversed_at !== '');
  const recorded = map.recorded_by;
  let recordedBy: number | null = null;
  if (typeof recorded === 'number' && Number.isInteger(recorded)) recordedBy = recorded;
  else if (isMap(recorded)) recordedBy = optionalInt(recorded, 'id', `${what} recorded_by`);
  return { transactionId, reversed, recordedBy };
}

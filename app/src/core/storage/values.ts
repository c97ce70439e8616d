/**
 * The values a box holds, and how each JS value maps to a stored kind.
 *
 * Writing (type byte in brackets):
 * - `null` [0]; `boolean` [3]; `string` [4];
 * - `number`: a finite whole number (not -0) is an integer [1], any other number a real [2];
 *   `real(x)` forces a real (a whole real such as 10.0), `int(x)` forces an integer (also from a bigint);
 * - `Uint8Array` [5]; `IntList` [6], `RealList` [7], `BoolList` [8], `TextList` [9] (a typed list holding a
 *   null item is written as a general list); a plain array is a general list [10];
 * - `Map` or a plain object [11], entries in iteration order (a property set to undefined is left out);
 * - `BoxDateTime` [16 without zone, 18 with]; a `Date` is a local date-time with zone [18];
 * - `bigint` [17].
 *
 * Reading gives: integers as `number` (exact up to 2^53), reals as `number` except whole ones, which come back
 * as `BoxReal` so they stay reals when written again (`asNumber` unwraps either); typed lists as their classes,
 * general lists as arrays, maps as `Map` in stored order, date-times as `BoxDateTime`, big integers as `bigint`.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | BoxReal
  | BoxInt
  | Uint8Array
  | IntList
  | RealList
  | BoolList
  | TextList
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | { [key: string]: BoxValue }
  | BoxDateTime
  | Date;

/** A box key: an integer from 0 to 4,294,967,295 or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A real number that must stay a real even when it is whole (10.0). */
export class BoxReal {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

/** An integer given explicitly, e.g. as a bigint beyond 2^53; it travels as a 64-bit float. */
export class BoxInt {
  constructor(readonly value: number | bigint) {}
  valueOf(): number {
    return Number(this.value);
  }
}

/** A date-time: milliseconds since the epoch; `utc` is null for a date-time without zone. */
export class BoxDateTime {
  constructor(
    readonly ms: number,
    readonly utc: boolean | null,
  ) {}
  toDate(): Date {
    return new Date(this.ms);
  }
}

/** Typed list of integers (stored as type 6). */
export class IntList extends Array<number> {}
/** Typed list of reals (stored as type 7). */
export class RealList extends Array<number> {}
/** Typed list of booleans (stored as type 8). */
export class BoolList extends Array<boolean> {}
/** Typed list of texts (stored as type 9), e.g. the offline queue's "items". */
export class TextList extends Array<string> {}

/** A whole real that is written as a real. */
export const real = (value: number): BoxReal => new BoxReal(value);
/** An explicit integer. */
export const int = (value: number | bigint): BoxInt => new BoxInt(value);
/** A typed text list from any iterable of texts. */
export const textList = (items: Iterable<string>): TextList => TextList.from(items) as TextList;
/** A typed integer list. */
export const intList = (items: Iterable<number>): IntList => IntList.from(items) as IntList;
/** A typed real list. */
export const realList = (items: Iterable<number>): RealList => RealList.from(items) as RealList;
/** A typed boolean list. */
export const boolList = (items: Iterable<boolean>): BoolList => BoolList.from(items) as BoolList;

/** The number inside a stored integer or real (a `BoxReal` or `BoxInt` unwrapped), else undefined. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof BoxReal || value instanceof BoxInt) return Number(value.value);
  return undefined;
}

/** A stored map (a `Map` or a plain object) as a plain object with text keys, else undefined. */
export function asRecord(value: unknown): Record<string, BoxValue> | undefined {
  if (value instanceof Map) {
    const out: Record<string, BoxValue> = {};
    for (const [k, v] of value) out[String(k)] = v as BoxValue;
    return out;
  }
  if (isPlainObject(value)) return value as Record<string, BoxValue>;
  return undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The kind's name as shown in "Cannot write, unknown type" failures. */
export function kindName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Function';
  if (typeof value === 'symbol') return 'Symbol';
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

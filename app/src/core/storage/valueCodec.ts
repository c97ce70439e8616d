/*
 * Turns values into a compact binary form and back. Each value starts with a type byte that
 * decides the layout of what follows, and lists and maps nest by recursion. encodeValue appends to
 * a ByteWriter, while ValueReader moves a shared position through a byte range, either building
 * values with value() or only checking them with skip(). Writer, value() and skip() must agree on
 * the size of each layout, because nothing marks where a value ends.
 */
import { ByteWriter } from './ByteWriter';
import { BoolList, BoxDateTime, BoxInt, BoxReal, IntList, RealList, TextList, isPlainObject, kindName, type BoxValue } from './values';

/** A frame whose checksum is good but whose content cannot be read: the open fails with it. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** A value that the box format cannot hold. */
export class UnknownTypeError extends Error {
  constructor(kind: string) {
    super(`Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`);
    this.name = 'UnknownTypeError';
  }
}

/**
 * These numbers are the stored type bytes, so changing one makes data already written unreadable
 * or read as another kind. The reader refuses those in the gap from 12 to 15 as unknown.
 */
const enum T {
  Null = 0,
  Int = 1,
  Real = 2,
  Bool = 3,
  Text = 4,
  Bytes = 5,
  IntList = 6,
  RealList = 7,
  BoolList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
  DateTime = 16,
  BigInt = 17,
  DateTimeZoned = 18,
}

/**
 * Both directions use this. -0 counts as a real because the integer path folds it to 0 on reading.
 */
const isWholeNumber = (n: number): boolean => Number.isInteger(n) && !Object.is(n, -0);

/**
 * Runs before the list's type byte is written, so a foreign item leaves no half-written typed list
 * behind.
 */
function checkItems(list: unknown[], ok: (v: unknown) => boolean, listName: string): void {
  for (const item of list) {
    if (!ok(item)) throw new Error(`Cannot write, a ${listName} holds a ${kindName(item)} item.`);
  }
}

/** Appends one value with its type byte, choosing the type as documented in values.ts. */
export function encodeValue(w: ByteWriter, value: unknown): void {
  if (value === null) return w.u8(T.Null);
  switch (typeof value) {
    case 'boolean':
      w.u8(T.Bool);
      return w.u8(value ? 1 : 0);
    case 'number':
      // Integers and reals share the same 8-byte float payload and differ in the type byte alone:
      // 4 gets type 1; 4.5, -0 and NaN get type 2.
      w.u8(isWholeNumber(value) ? T.Int : T.Real);
      return w.f64(value);
    case 'string':
      w.u8(T.Text);
      return w.text32(value);
    case 'bigint': {
      const text = value.toString();
      // The length is stored in one byte, so 255 is the most it can hold, a minus sign included.
      // The text is ASCII, so its length is also its byte count.
      if (text.length > 255) throw new Error('Cannot write a big integer of more than 255 digits.');
      w.u8(T.BigInt);
      w.u8(text.length);
      w.utf8(text);
      return;
    }
    case 'object':
      break;
    default:
      throw new UnknownTypeError(kindName(value));
  }
  if (value instanceof BoxReal) {
    w.u8(T.Real);
    return w.f64(value.value);
  }
  if (value instanceof BoxInt) {
    // A bigint is rounded to the nearest float here. Fractions, NaN and bigints too large for a
    // finite float fail the check.
    const n = Number(value.value);
    if (!Number.isInteger(n)) throw new Error(`Cannot write ${String(value.value)} as an integer.`);
    w.u8(T.Int);
    return w.f64(n);
  }
  if (value instanceof Uint8Array) {
    w.u8(T.Bytes);
    w.u32(value.length);
    return w.bytes(value);
  }
  if (Array.isArray(value)) return encodeList(w, value);
  if (value instanceof Map) {
    w.u8(T.Map);
    // The count is of entries, not of the keys and values written after it: a map of 2 entries is
    // followed by 4 values.
    w.u32(value.size);
    for (const [k, v] of value) {
      encodeValue(w, k);
      encodeValue(w, v);
    }
    return;
  }
  if (value instanceof BoxDateTime) {
    w.u8(value.utc === null ? T.DateTime : T.DateTimeZoned);
    // Rounds down before storing, as the reader truncates towards zero: -0.5 ms is stored as -1,
    // where truncation would make it 0.
    w.f64(Math.floor(value.ms));
    if (value.utc !== null) w.u8(value.utc ? 1 : 0);
    return;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new Error('Cannot write an invalid Date.');
    // A Date is written as zoned with a zone byte of 0, so it comes back as a BoxDateTime with utc
    // false.
    w.u8(T.DateTimeZoned);
    w.f64(ms);
    return w.u8(0);
  }
  if (isPlainObject(value)) {
    // As in JSON, a property set to undefined is absent.
    const keys = Object.keys(value).filter((k) => value[k] !== undefined);
    w.u8(T.Map);
    // The count must come from the filtered keys; counting an undefined property would make the
    // reader take following bytes for a missing entry.
    w.u32(keys.length);
    for (const k of keys) {
      encodeValue(w, k);
      encodeValue(w, value[k]);
    }
    return;
  }
  throw new UnknownTypeError(kindName(value));
}

function encodeList(w: ByteWriter, list: unknown[]): void {
  const typed = list instanceof IntList || list instanceof RealList || list instanceof BoolList || list instanceof TextList;
  // Items of a typed list carry no type byte, so a null has no place there. Such a list is written
  // as a general one and reads back as a plain array.
  if (!typed || list.some((v) => v === null)) {
    w.u8(T.List);
    w.u32(list.length);
    for (const item of list) encodeValue(w, item);
    return;
  }
  if (list instanceof IntList) {
    checkItems(list, (v) => typeof v === 'number' && Number.isInteger(v), 'IntList');
    w.u8(T.IntList);
    w.u32(list.length);
    for (const n of list) w.f64(n);
  } else if (list instanceof RealList) {
    checkItems(list, (v) => typeof v === 'number', 'RealList');
    w.u8(T.RealList);
    w.u32(list.length);
    for (const n of list) w.f64(n);
  } else if (list instanceof BoolList) {
    checkItems(list, (v) => typeof v === 'boolean', 'BoolList');
    w.u8(T.BoolList);
    w.u32(list.length);
    // Room for all the items is requested first because the loop stores straight into buf, and
    // writes beyond the end of a typed array are silently dropped.
    w.ensure(list.length);
    for (const b of list) w.buf[w.pos++] = b ? 1 : 0;
  } else {
    checkItems(list, (v) => typeof v === 'string', 'TextList');
    w.u8(T.TextList);
    w.u32(list.length);
    for (const s of list as string[]) w.text32(s);
  }
}

/**
 * Not created as fatal, so malformed UTF-8 gives replacement characters instead of an error. One
 * instance can be shared because each decode call is complete in itself.
 */
const decoder = new TextDecoder();

/** Reads values from bytes[pos, end); running past end is a format error. */
export class ValueReader {
  readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    // Passing byteOffset keeps positions in the view equal to indexes in bytes when bytes is a
    // window onto a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(n: number): void {
    // Compares with end rather than the length of bytes, so a damaged length cannot read on into
    // data after the range.
    if (this.pos + n > this.end) throw new BoxFormatError(`Box file is damaged: data runs past its frame at byte ${this.pos}.`);
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  u32(): number {
    this.need(4);
    // The true argument selects little-endian order, here and in f64.
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  utf8(n: number): string {
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    this.pos += n;
    // Short ASCII texts (keys, field names) decode faster by hand than through TextDecoder.
    if (n <= 64) {
      let s = '';
      for (let i = start; i < start + n; i++) {
        const c = b[i];
        // One byte above 0x7f means the text is not ASCII: what was collected so far is dropped
        // and the whole range decoded again.
        if (c > 0x7f) return decoder.decode(b.subarray(start, start + n));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return decoder.decode(b.subarray(start, start + n));
  }
  int(): number {
    // +0 folds the -0 that truncating a small negative fraction gives.
    return Math.trunc(this.f64()) + 0;
  }

  value(): BoxValue {
    const type = this.u8();
    switch (type) {
      case T.Null:
        return null;
      case T.Int:
        return this.int();
      case T.Real: {
        const n = this.f64();
        // A stored 10 returns as BoxReal(10), so writing it again gives type 2; 0.15 and -0 can
        // stay plain numbers because they are written as reals anyway.
        return isWholeNumber(n) ? new BoxReal(n) : n;
      }
      case T.Bool:
        return this.u8() !== 0;
      case T.Text:
        return this.utf8(this.u32());
      case T.Bytes: {
        const n = this.u32();
        // slice would quietly return a shorter copy at the end of the data, so the length is
        // checked first. The copy does not share memory with the box bytes.
        this.need(n);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T.IntList: {
        const n = this.count(8);
        const out = new IntList();
        for (let i = 0; i < n; i++) out.push(this.int());
        return out;
      }
      case T.RealList: {
        const n = this.count(8);
        const out = new RealList();
        for (let i = 0; i < n; i++) out.push(this.f64());
        return out;
      }
      case T.BoolList: {
        const n = this.count(1);
        const out = new BoolList();
        // Reads without a check per item, since count(1) has already confirmed that all n bytes
        // lie within the range.
        for (let i = 0; i < n; i++) out.push(this.bytes[this.pos++] !== 0);
        return out;
      }
      case T.TextList: {
        // Each text takes at least the 4 bytes of its length, even when empty; the minimum for a
        // general list item is its type byte, and for a map entry two type bytes.
        const n = this.count(4);
        const out = new TextList();
        for (let i = 0; i < n; i++) out.push(this.utf8(this.u32()));
        return out;
      }
      case T.List: {
        const n = this.count(1);
        const out: BoxValue[] = [];
        for (let i = 0; i < n; i++) out.push(this.value());
        return out;
      }
      case T.Map: {
        const n = this.count(2);
        const out = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          // The key is read into a variable first because both reads move the same position. A
          // repeated text or number key keeps its first place and takes the later value.
          const k = this.value();
          out.set(k, this.value());
        }
        return out;
      }
      case T.DateTime:
        return new BoxDateTime(this.int(), null);
      case T.BigInt: {
        const text = this.utf8(this.u8());
        // BigInt would turn an empty text into 0 and accept hexadecimal, so only plain digits with
        // an optional minus pass.
        if (!/^-?\d+$/.test(text)) throw new BoxFormatError(`Box file is damaged: "${text}" is not a big integer.`);
        return BigInt(text);
      }
      case T.DateTimeZoned: {
        const ms = this.int();
        return new BoxDateTime(ms, this.u8() !== 0);
      }
      default:
        throw new BoxFormatError(`Box file is damaged: unknown value type ${type} at byte ${this.pos - 1}.`);
    }
  }

  /**
   * Steps over one value, checking it as value() would but building nothing, so that opening a box
   * finds every damaged frame at once and decodes values only when they are read.
   */
  skip(): void {
    // Each case must consume exactly as many bytes as the matching case in value(); otherwise the
    // next item would start at the wrong byte.
    const type = this.u8();
    switch (type) {
      case T.Null:
        return;
      case T.Bool:
        return this.advance(1);
      case T.Int:
      case T.Real:
      case T.DateTime:
        return this.advance(8);
      case T.DateTimeZoned:
        // 8 bytes of milliseconds plus the zone byte.
        return this.advance(9);
      case T.Text:
      case T.Bytes:
        // The argument is evaluated first, so the 4-byte length is already consumed when advance
        // moves over the content.
        return this.advance(this.u32());
      case T.IntList:
      case T.RealList:
        return this.advance(this.count(8) * 8);
      case T.BoolList:
        return this.advance(this.count(1));
      case T.TextList: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) this.advance(this.u32());
        return;
      }
      case T.List: {
        const n = this.count(1);
        for (let i = 0; i < n; i++) this.skip();
        return;
      }
      case T.Map: {
        const n = this.count(2);
        // Keys and values are both full values, so 3 entries mean 6 skips.
        for (let i = 0; i < 2 * n; i++) this.skip();
        return;
      }
      case T.BigInt: {
        const at = this.pos;
        // A big integer is decoded even here, because its digits can be wrong while its length
        // fits.
        const text = this.utf8(this.u8());
        if (!/^-?\d+$/.test(text)) {
          throw new BoxFormatError(`Box file is damaged: "${text}" is not a big integer at byte ${at}.`);
        }
        return;
      }
      default:
        throw new BoxFormatError(`Box file is damaged: unknown value type ${type} at byte ${this.pos - 1}.`);
    }
  }

  private advance(n: number): void {
    this.need(n);
    this.pos += n;
  }

  /** A count of items, checked against the bytes left so a damaged count cannot allocate wildly. */
  private count(minItemBytes: number): number {
    const n = this.u32();
    // A count of 1,000,000 eight-byte items with 100 bytes left asks for 8,000,000 bytes and fails
    // before the loop starts. The product is a float, so even the largest 32-bit count does not
    // wrap around.
    this.need(n * minItemBytes);
    return n;
  }
}

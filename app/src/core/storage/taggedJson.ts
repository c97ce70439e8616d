/*
 * Converts box values to a tagged JSON form and back, and lays that form out as text. toTagged and
 * fromTagged walk lists and maps recursively, one testing the class of each value, the other the
 * tag of each object. Reals leave toTagged wrapped in JsonReal, a mark that formatJson uses to
 * print a whole real with its ".0". Bad input to fromTagged ends in a TaggedValueError, raised
 * through fail by small checking helpers.
 */
import {
  BoolList,
  BoxDateTime,
  BoxInt,
  BoxReal,
  IntList,
  RealList,
  TextList,
  boolList,
  int,
  intList,
  isPlainObject,
  real,
  realList,
  textList,
  type BoxValue,
} from './values';

/**
 * The tagged JSON form of box values that the box tool prints and reads: null, booleans and texts as
 * themselves; everything else as an object naming its kind ({"int": "4"}, {"real": 0.15}, {"texts": [...]}).
 */
export type Tagged = null | boolean | string | { [tag: string]: unknown };

/**
 * Guards BigInt(), which by itself would also take an empty text, surrounding spaces or "0x10".
 */
const DECIMAL = /^-?\d+$/;

/** A real in the tool's output: whole ones print as "10.0" so they read as reals. */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/**
 * JSON has no NaN or infinities, so these leave as the texts "NaN", "Infinity" and "-Infinity",
 * which realIn accepts.
 */
const realOut = (n: number): JsonReal | string => (Number.isFinite(n) ? new JsonReal(n) : String(n));
/**
 * Going through BigInt prints every digit: 1e21 gives "1000000000000000000000", where String(1e21)
 * gives "1e+21", a text that DECIMAL refuses. BigInt throws on a number that is not finite, hence
 * the other branch.
 */
const intOut = (n: number): string => (Number.isFinite(n) ? BigInt(n).toString() : String(n));

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one function argument, and engines limit how many a call may have, so the
  // bytes go in runs of 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A box value in tagged JSON. */
export function toTagged(value: BoxValue): Tagged {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // 4 becomes {"int": "4"}; -0 goes out as a real because BigInt would lose its sign.
    return Number.isInteger(value) && !Object.is(value, -0) ? { int: intOut(value) } : { real: realOut(value) };
  }
  if (typeof value === 'bigint') return { bigint: value.toString() };
  if (value instanceof BoxReal) return { real: realOut(value.value) };
  if (value instanceof BoxInt) return { int: BigInt(value.value).toString() };
  if (value instanceof Uint8Array) return { bytes: toBase64(value) };
  // The typed lists extend Array, so they must be tested before Array.isArray or they would all
  // come out as "list".
  if (value instanceof IntList) return { ints: value.map(intOut) };
  if (value instanceof RealList) return { reals: value.map(realOut) };
  if (value instanceof BoolList) return { bools: [...value] };
  if (value instanceof TextList) return { texts: [...value] };
  if (Array.isArray(value)) return { list: value.map(toTagged) };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [toTagged(k), toTagged(v)]) };
  if (value instanceof BoxDateTime) return { datetime: value.ms, utc: value.utc };
  // A Date has no tag of its own: it reads back as a BoxDateTime whose utc is false.
  if (value instanceof Date) return { datetime: value.getTime(), utc: false };
  return { map: Object.entries(value).map(([k, v]) => [k, toTagged(v)]) };
}

/** A tagged JSON value that is not well formed. */
export class TaggedValueError extends Error {}

const fail = (what: string): never => {
  throw new TaggedValueError(what);
};

function decimal(v: unknown, what: string): string {
  if (typeof v === 'string' && DECIMAL.test(v)) return v;
  return fail(`${what} must be a decimal text such as "42", not ${JSON.stringify(v)}`);
}

function intIn(v: unknown): number | BoxInt {
  const big = BigInt(decimal(v, 'an "int"'));
  // "42" gives the number 42, while "9007199254740993" (2^53 + 1) stays a BoxInt around the
  // bigint, since a number would round it to 9007199254740992.
  const n = Number(big);
  return Number.isSafeInteger(n) ? n : int(big);
}

function realIn(v: unknown, what: string): number {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  return fail(`${what} must be a number, "NaN", "Infinity" or "-Infinity", not ${JSON.stringify(v)}`);
}

function arrayIn(v: unknown, tag: string): unknown[] {
  return Array.isArray(v) ? v : fail(`"${tag}" must hold a JSON array`);
}

/** A box value from tagged JSON; throws TaggedValueError naming what is wrong. */
export function fromTagged(json: unknown): BoxValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return fail(`a number must be tagged, as {"int": "${json}"} or {"real": ${json}}`);
  if (Array.isArray(json)) return fail('a list must be tagged, as {"list": [...]} or {"texts": [...]} and the like');
  if (!isPlainObject(json)) return fail(`unexpected value ${JSON.stringify(json)}`);
  const tags = Object.keys(json);
  const tag = tags[0];
  const v = json[tag];
  // The date-time is the one form with two keys, in either order, so it has to be recognised
  // before the one-tag check below.
  if (tags.length === 2 && tags.includes('datetime') && tags.includes('utc')) {
    const ms = json.datetime;
    const utc = json.utc;
    if (typeof ms !== 'number' || !Number.isInteger(ms)) return fail('"datetime" must be whole milliseconds');
    if (utc !== null && typeof utc !== 'boolean') return fail('"utc" must be true, false or null');
    return new BoxDateTime(ms, utc);
  }
  if (tags.length !== 1) return fail(`a tagged value has one tag, not ${JSON.stringify(tags)}`);
  switch (tag) {
    case 'int':
      return intIn(v);
    case 'real':
      // The result is a BoxReal even for 0.15, so a whole real such as 10 cannot turn into an
      // integer when written.
      return real(realIn(v, '"real"'));
    case 'bigint':
      return BigInt(decimal(v, 'a "bigint"'));
    case 'bytes': {
      // atob also accepts unpadded text and spaces; here "TQ==" passes and "TQ" does not.
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 !== 0) {
        return fail('"bytes" must be a base64 text');
      }
      return Uint8Array.from(atob(v), (c) => c.charCodeAt(0));
    }
    case 'ints':
      return intList(
        arrayIn(v, tag).map((x) => {
          const n = intIn(x);
          // An IntList holds plain numbers, so an integer beyond 2^53 may be rounded here, unlike
          // under a single "int".
          return typeof n === 'number' ? n : Number(n.value);
        }),
      );
    case 'reals':
      return realList(arrayIn(v, tag).map((x) => realIn(x, 'a "reals" item')));
    case 'bools':
      return boolList(arrayIn(v, tag).map((x) => (typeof x === 'boolean' ? x : fail('a "bools" item must be true or false'))));
    case 'texts':
      return textList(arrayIn(v, tag).map((x) => (typeof x === 'string' ? x : fail('a "texts" item must be a text'))));
    case 'list':
      return arrayIn(v, tag).map(fromTagged);
    case 'map':
      // When a text key occurs twice, the later value wins but keeps the place of the first.
      return new Map(
        arrayIn(v, tag).map((pair) =>
          Array.isArray(pair) && pair.length === 2
            ? ([fromTagged(pair[0]), fromTagged(pair[1])] as [BoxValue, BoxValue])
            : fail('each "map" entry must be a [key, value] pair'),
        ),
      );
    default:
      return fail(`unknown tag "${tag}"`);
  }
}

/** JSON text with a space after each ":" and ",", the layout of the tool's output. */
export function formatJson(value: unknown): string {
  // This test must precede the general object branch, which would print the wrapper as {"value":
  // 10}.
  if (value instanceof JsonReal) {
    const n = value.value;
    if (Object.is(n, -0)) return '-0.0';
    // 10 prints as "10.0" and 0.15 as "0.15". From 1e21 on toFixed itself switches to exponent
    // form, so JSON.stringify takes over.
    return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : JSON.stringify(n);
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(formatJson).join(', ')}]`;
  const parts = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${JSON.stringify(k)}: ${formatJson(v)}`);
  return `{${parts.join(', ')}}`;
}

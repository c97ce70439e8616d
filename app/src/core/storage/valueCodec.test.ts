/*
 * Checks that values survive being written to bytes and read back, that each starts with the
 * expected type byte, and that unsupported values are refused with the exact wording. The encode
 * and decode helpers handle one bare value without a frame; the last test runs whole frames
 * through encodeFrame, readFrames and decodeValueAt. The checksum is compared with the one in
 * node:zlib.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './ByteWriter';
import { crc32 } from './crc32';
import { decodeValueAt, encodeFrame, readFrames, type ParsedFrame } from './frames';
import { ValueReader, encodeValue } from './valueCodec';
import {
  BoolList,
  BoxDateTime,
  BoxReal,
  IntList,
  RealList,
  TextList,
  boolList,
  int,
  intList,
  real,
  realList,
  textList,
  type BoxValue,
} from './values';

function encode(value: unknown): Uint8Array {
  const w = new ByteWriter(16);
  encodeValue(w, value);
  return w.toBytes();
}
const decode = (bytes: Uint8Array): BoxValue => new ValueReader(bytes, 0, bytes.length).value();

describe('value codec', () => {
  it('computes the same CRC-32 as zlib', () => {
    // A fixed seed gives the same bytes on each run; the top 8 bits of each 32-bit step become one
    // byte.
    let seed = 7;
    for (const n of [0, 1, 3, 4, 5, 8, 1023]) {
      const bytes = Uint8Array.from({ length: n }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
      // Checks the start and end arguments, end exclusive: for n = 3 only the byte at index 1 is
      // summed.
      if (n > 2) expect(crc32(bytes, 1, n - 1)).toBe(zlibCrc32(bytes.subarray(1, n - 1)));
    }
  });

  const when = Date.UTC(2026, 0, 1);
  // Each row holds a name, the value to write, the expected type byte and the value expected back,
  // which differs from the input where a kind is folded into another, as a Date into a
  // BoxDateTime.
  it.each<[string, unknown, number, BoxValue]>([
    ['null', null, 0, null],
    ['a whole number', 4, 1, 4],
    ['a fraction', 0.15, 2, 0.15],
    ['minus zero', -0, 2, -0],
    ['NaN', NaN, 2, NaN],
    ['a whole real', real(10), 2, new BoxReal(10)],
    ['an explicit integer', int(-3n), 1, -3],
    ['a boolean', false, 3, false],
    ['a text', 'Kikundi é', 4, 'Kikundi é'],
    ['bytes', new Uint8Array([0, 127, 255]), 5, new Uint8Array([0, 127, 255])],
    ['an integer list', intList([3, 0, -1]), 6, intList([3, 0, -1])],
    ['a real list', realList([0.5, 2]), 7, realList([0.5, 2])],
    ['a boolean list', boolList([false, true]), 8, boolList([false, true])],
    ['a text list', textList(['a', '']), 9, textList(['a', ''])],
    ['a typed list holding null', textList(['a', null as unknown as string]), 10, ['a', null]],
    ['a general list', [1, 'a', [true]], 10, [1, 'a', [true]]],
    [
      'a map',
      new Map<BoxValue, BoxValue>([
        [2, 'b'],
        ['a', null],
      ]),
      11,
      new Map<BoxValue, BoxValue>([
        [2, 'b'],
        ['a', null],
      ]),
    ],
    [
      'a plain object',
      { b: 1, gone: undefined, a: { c: 'x' } },
      11,
      new Map<BoxValue, BoxValue>([
        ['b', 1],
        ['a', new Map([['c', 'x']])],
      ]),
    ],
    ['a date-time without zone', new BoxDateTime(when, null), 16, new BoxDateTime(when, null)],
    ['a big integer', -98765432109876543210n, 17, -98765432109876543210n],
    ['a UTC date-time', new BoxDateTime(when, true), 18, new BoxDateTime(when, true)],
    ['a Date', new Date(when), 18, new BoxDateTime(when, false)],
  ])('writes %s with its type byte and reads back the same kind', (_name, value, type, back) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(type);
    const read = decode(bytes);
    expect(read).toEqual(back);
    // toEqual does not compare classes, so an IntList would pass for a plain array; comparing
    // prototypes catches that.
    if (Array.isArray(back)) expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(back));
  });

  it('reads typed lists as their classes so they are written with the same type', () => {
    // Empty lists are the hardest case, as no item hints at the kind: only the class that decode
    // returns can bring back the same type byte.
    for (const list of [new IntList(), new RealList(), new BoolList(), new TextList()]) {
      expect(encode(decode(encode(list)))).toEqual(encode(list));
    }
  });

  it('carries integers as floating point, so one above 2^53 may come back different', () => {
    // 2^53 + 1 lies halfway between two 64-bit floats and rounds to 2^53, whereas 2^60 is a power
    // of two and stays exact.
    const big = 2n ** 53n + 1n;
    expect(decode(encode(int(big)))).toBe(2 ** 53);
    expect(decode(encode(2 ** 60))).toBe(2 ** 60);
    // An integer read back is truncated: a fractional payload cannot surface as a fraction.
    const bytes = encode(-0.5);
    // Turns the type byte from real (2) into integer (1) and keeps the payload of -0.5. Object.is
    // then tells 0 from the -0 that plain truncation would give.
    bytes[0] = 1;
    expect(Object.is(decode(bytes), 0)).toBe(true);
  });

  it.each([
    ['a typed list with a foreign item', textList([1 as unknown as string]), 'Cannot write, a TextList holds a number item.'],
    ['a symbol', Symbol('x'), 'Cannot write, unknown type: Symbol. Did you forget to register an adapter?'],
    ['a class instance', new (class Member {})(), 'Cannot write, unknown type: Member. Did you forget to register an adapter?'],
    ['an invalid Date', new Date(NaN), 'Cannot write an invalid Date.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  it('writes many frames into one growing buffer without losing a key length at a growth', () => {
    const w = new ByteWriter(16);
    const expected: [string, string][] = [];
    for (let i = 0; i < 300; i++) {
      // Key lengths vary through i % 40 and text lengths through i % 13, so that buffer growths
      // fall at different points within a frame; empty texts occur too.
      const key = `member_${i}_${'k'.repeat(i % 40)}`;
      expected.push([key, 'v'.repeat(i % 13)]);
      encodeFrame(w, key, expected[i][1]);
    }
    const bytes = w.toBytes();
    const frames: ParsedFrame[] = [];
    expect(readFrames(bytes, (f) => frames.push(f))).toBe(bytes.length);
    // Values are decoded only after the whole buffer has been walked, from the positions kept in
    // each frame.
    expect(frames.map((f) => [f.key, decodeValueAt(bytes, f)])).toEqual(expected);
  });
});

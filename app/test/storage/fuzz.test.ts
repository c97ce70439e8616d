/*
 * Builds random box files from a seeded generator, damages them and opens them through LocalStore
 * on an in-memory file system. One test expects the store to recover exactly the entries of the
 * frames that end before the damage, and its next put to land right behind those frames. The other
 * changes bytes inside a single frame and recomputes the checksum, so that the damage gets past it
 * to the decoding. A test's rounds share one generator, so an added or removed draw changes the
 * data of every later round.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { MemoryFileSystem } from '@/core/storage/MemoryFileSystem';
import { BoxFormatError } from '@/core/storage/valueCodec';
import { crc32 } from '@/core/storage/crc32';
import { BoxDateTime, boolList, intList, real, realList, textList, type BoxKey, type BoxValue } from '@/core/storage/values';
import { frame, joinBytes } from './boxStoreContract';

/** mulberry32: a small seeded generator, so every run damages the same way. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit number. Dividing the result by 2^32 keeps next() in [0, 1),
  // so int(n) gives 0 to n - 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}
type Rng = ReturnType<typeof rng>;

/**
 * Holds characters of one, two, three and four UTF-8 bytes, so byte length and string length
 * differ.
 */
const texts = ['', 'a', 'group_id', 'Nalwoga Betty', 'é€😀', '{"path":"/api/v1/savings"}'];
function randomValue(r: Rng, depth = 0): BoxValue {
  // Past depth 2 only cases 0 to 9 can be drawn, and none of them recurses, so nesting ends at
  // depth 3 at the latest.
  const kinds = depth > 2 ? 10 : 13;
  switch (r.int(kinds)) {
    case 0:
      return null;
    case 1:
      return r.int(2 ** 31) - 2 ** 30;
    case 2:
      return r.next() * 1000 - 500;
    case 3:
      return r.next() < 0.5;
    case 4:
      return r.pick(texts);
    case 5:
      return Uint8Array.from({ length: r.int(6) }, () => r.int(256));
    case 6:
      return intList(Array.from({ length: r.int(4) }, () => r.int(1000)));
    case 7:
      return r.next() < 0.5 ? realList([r.next(), 2]) : boolList([true, false]);
    case 8:
      return r.next() < 0.5 ? textList([r.pick(texts), r.pick(texts)]) : new BoxDateTime(r.int(2 ** 40), r.pick([null, true, false]));
    case 9:
      return r.next() < 0.5 ? BigInt(r.int(1e9)) * 10n ** 12n : real(r.int(100));
    case 10:
    case 11:
      return Array.from({ length: r.int(4) }, () => randomValue(r, depth + 1));
    default:
      // Keys may repeat, and the later pair then wins, so the map can be smaller than the drawn
      // length.
      return new Map(Array.from({ length: r.int(4) }, () => [r.pick(texts), randomValue(r, depth + 1)] as [BoxValue, BoxValue]));
  }
}

interface Built {
  bytes: Uint8Array;
  /** [offset, end) of each frame */
  spans: [number, number][];
  /** the entries after the first i frames */
  stateAfter: (i: number) => Map<BoxKey, BoxValue>;
}

function buildFile(r: Rng): Built {
  // Just seven keys for 5 to 29 frames, so overwrites and deletes of existing keys come up often.
  const keys: BoxKey[] = [0, 7, 4294967295, 'group_id', 'items', 'é', 'x'.repeat(255)];
  const frames: Uint8Array[] = [];
  const ops: [BoxKey, BoxValue | undefined][] = [];
  const count = 5 + r.int(25);
  for (let i = 0; i < count; i++) {
    const key = r.pick(keys);
    // Undefined marks a delete, about 15% of the frames; null is an ordinary stored value.
    const value = r.next() < 0.15 ? undefined : randomValue(r);
    ops.push([key, value]);
    frames.push(frame(key, value, value === undefined));
  }
  const spans: [number, number][] = [];
  let at = 0;
  for (const f of frames) {
    spans.push([at, at + f.length]);
    at += f.length;
  }
  return {
    bytes: joinBytes(...frames),
    spans,
    // Replays the operations in order, so a later put or delete of a key overrides an earlier one.
    stateAfter: (n) => {
      const m = new Map<BoxKey, BoxValue>();
      for (const [k, v] of ops.slice(0, n)) {
        if (v === undefined) m.delete(k);
        else m.set(k, v);
      }
      return m;
    },
  };
}

/**
 * Bytes before `from` are left as they were; the test works out from it which frames must survive.
 */
type Damage = (r: Rng, b: Uint8Array) => { bytes: Uint8Array; from: number };
const damages: [string, Damage][] = [
  [
    'a flipped byte',
    (r, b) => {
      const p = r.int(b.length);
      const out = b.slice();
      // XOR with 1 to 255 always changes the byte; writing a random byte could leave it as it was.
      out[p] ^= 1 + r.int(255);
      return { bytes: out, from: p };
    },
  ],
  [
    'a cut',
    (r, b) => {
      const p = r.int(b.length);
      return { bytes: b.slice(0, p), from: p };
    },
  ],
  [
    'an overwritten run',
    (r, b) => {
      const p = r.int(b.length);
      const out = b.slice();
      for (let i = p; i < Math.min(b.length, p + 1 + r.int(40)); i++) out[i] ^= 1 + r.int(255);
      return { bytes: out, from: p };
    },
  ],
  [
    'inserted garbage',
    (r, b) => {
      const p = r.int(b.length);
      const junk = Uint8Array.from({ length: 1 + r.int(20) }, () => r.int(256));
      return { bytes: joinBytes(b.subarray(0, p), junk, b.subarray(p)), from: p };
    },
  ],
  [
    'garbage after the end',
    (r, b) => {
      const junk = Uint8Array.from({ length: 1 + r.int(20) }, () => r.int(256));
      return { bytes: joinBytes(b, junk), from: b.length };
    },
  ],
];

async function openBytes(bytes: Uint8Array) {
  const fs = new MemoryFileSystem();
  fs.writeFile('/d/b.box', bytes);
  const store = new LocalStore();
  store.init('/d', fs);
  return { fs, store, box: await store.open('b') };
}

const snapshot = (box: { keys: BoxKey[]; get(k: BoxKey): BoxValue | null }) =>
  new Map(box.keys.map((k) => [k, box.get(k)] as [BoxKey, BoxValue]));

describe('randomly damaged box files', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(damages)('keep every frame before %s and nothing after it', async (_name, damage) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The five names differ in length, so each kind of damage gets its own repeatable sequence.
    const r = rng(_name.length * 7919);
    for (let round = 0; round < 150; round++) {
      const built = buildFile(r);
      const { bytes, from } = damage(r, built.bytes);
      // Ends are exclusive: with spans [0, 20) and [20, 45), damage from 20 leaves one frame
      // intact, and so does damage from 44.
      const intact = built.spans.filter(([, end]) => end <= from).length;
      const { fs, store, box } = await openBytes(bytes);
      expect(snapshot(box)).toEqual(built.stateAfter(intact));
      const goodEnd = intact === 0 ? 0 : built.spans[intact - 1][1];
      await box.put('after', 1);
      await store.closeAll();
      // The file must hold the intact frames and the new one only: the damaged tail may not remain
      // between or after them.
      expect(fs.readFile('/d/b.box')).toEqual(joinBytes(built.bytes.subarray(0, goodEnd), frame('after', 1)));
    }
  });

  it('fail only with a format error when damage keeps a good checksum', async () => {
    const r = rng(42);
    let failed = 0;
    for (let round = 0; round < 600; round++) {
      const f = frame(r.pick(['k', 'key']), randomValue(r));
      // Picks offsets 4 to length - 5, leaving the first four bytes and the checksum in the last
      // four alone.
      for (let i = 0; i < 1 + r.int(3); i++) f[4 + r.int(f.length - 8)] = r.int(256);
      new DataView(f.buffer).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
      try {
        await (await openBytes(f)).store.closeAll();
      } catch (err) {
        expect(err).toBeInstanceOf(BoxFormatError);
        failed++;
      }
    }
    // Some damage still decodes to a valid value, so not every round throws; without this check
    // the test would pass even if none did.
    expect(failed).toBeGreaterThan(0);
  });
});

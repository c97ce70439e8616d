/*
 * Runs one suite of box-store tests over whatever file system `setup` supplies, so each one has to
 * give the same results. A test takes a store over a new folder, works through its boxes, then
 * checks a second store over the same folder or the raw bytes in the files. Expected bytes are
 * built with `frame` and `joinBytes`, and damaged files are written from the same pieces before a
 * box is opened. The helpers inside share `env`, so `fresh()` or `setup()` has to fill it before
 * `store()` or `path()` is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ByteWriter } from '@/core/storage/ByteWriter';
import { LockHeldError, type FileHandle, type FileSystem } from '@/core/storage/FileSystem';
import { crc32 } from '@/core/storage/crc32';
import { encodeFrame } from '@/core/storage/frames';
import { LocalStore } from '@/core/storage/LocalStore';
import { BoxReal, TextList, real, textList, type BoxKey, type BoxValue } from '@/core/storage/values';
import { readRaw, writeRaw, type FsSetup } from './fileSystemContract';

/**
 * Uses the store's own encoder, so comparing with it pins which frames a file holds and in what
 * order. Leaving out the value makes a deletion frame: `frame('a')` is what `box.delete('a')`
 * appends.
 */
export function frame(key: BoxKey, value?: BoxValue, deletion = value === undefined): Uint8Array {
  const w = new ByteWriter();
  encodeFrame(w, key, value, deletion);
  return w.toBytes();
}

/**
 * Lays the parts end to end: parts of 32 and 27 bytes go to offsets 0 and 32 of a 59-byte array.
 */
export function joinBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A file system whose writes fail while `failing` is set, standing in for a full or broken disk. */
export class FlakyFileSystem implements FileSystem {
  /**
   * Can be switched while files are open, since a handle looks at it on each write.
   */
  failing = false;
  constructor(private readonly inner: FileSystem) {}
  mkdirs = (p: string) => this.inner.mkdirs(p);
  exists = (p: string) => this.inner.exists(p);
  remove = (p: string) => this.inner.remove(p);
  rename = (a: string, b: string) => this.inner.rename(a, b);
  lock = (p: string) => this.inner.lock(p);
  /**
   * Wraps the inner handle and changes nothing but `write`; reading, truncating and closing still
   * work while writes fail.
   */
  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    const h = await this.inner.open(path, options);
    return {
      size: () => h.size(),
      read: (p, n) => h.read(p, n),
      truncate: (n) => h.truncate(n),
      sync: () => h.sync(),
      close: () => h.close(),
      write: async (data, position) => {
        if (!this.failing) return h.write(data, position);
        // A torn write: part of the data lands before the failure.
        await h.write(data.subarray(0, Math.ceil(data.length / 2)), position);
        throw new Error('No space left on device');
      },
    };
  }
}

/** The store's behaviour, the same over every file system. */
export function describeBoxStoreContract(name: string, setup: () => Promise<FsSetup>): void {
  describe(`box store on the ${name} file system`, () => {
    // Each store made through `store()` is kept here, so that `afterEach` can close it even when a
    // test fails midway.
    const stores: LocalStore[] = [];
    let env: FsSetup;

    async function store(fs: FileSystem = env.fs): Promise<LocalStore> {
      const s = new LocalStore();
      // The home folder is given with a trailing slash and `path()` joins without one; both have
      // to reach the same files.
      s.init(env.dir + '/', fs);
      stores.push(s);
      return s;
    }
    async function fresh(): Promise<LocalStore> {
      env = await setup();
      return store();
    }
    const path = (file: string) => `${env.dir}/${file}`;

    afterEach(async () => {
      vi.restoreAllMocks();
      // `splice(0)` empties the list as it hands it over, so the next test starts without these
      // stores.
      await Promise.all(stores.splice(0).map((s) => s.closeAll()));
    });

    it('keeps the values the app stores, with their kinds, across a reopen', async () => {
      const s = await fresh();
      const box = await s.open('user_box');
      const user = new Map<BoxValue, BoxValue>([
        ['id', 17],
        ['name', 'Nalwoga Betty'],
        ['email', null],
      ]);
      // `real(10)` marks a whole number as a real and has to come back as a `BoxReal`, while 0.15
      // comes back as a plain number.
      const sections = [{ id: '1', settings: { interestRate: real(10), ratio: 0.15 } }];
      await box.put('current_user', user);
      await box.put('items', textList(['{"path":"/api/v1/savings"}']));
      await box.put('group_id', 4);
      await box.put('locked', true);
      await box.put('sections', sections);
      await box.put(7, 'integer key');
      await box.close();

      // A new store has nothing in memory, so these values come from the file. The first box had
      // to be closed before, or its lock would refuse this open.
      const again = await (await store()).open('user_box');
      // Keys come back sorted, integers before text, not in the order of the puts: 7 was put last
      // and stands first.
      expect(again.keys).toEqual([7, 'current_user', 'group_id', 'items', 'locked', 'sections']);
      expect(again.get('current_user')).toEqual(user);
      expect(again.get('items')).toBeInstanceOf(TextList);
      expect(again.get('group_id')).toBe(4);
      expect(again.get('locked')).toBe(true);
      // The plain objects that were put come back as maps, at both levels.
      const [section] = again.get('sections') as Map<BoxValue, BoxValue>[];
      const settings = section.get('settings') as Map<BoxValue, BoxValue>;
      expect(settings.get('interestRate')).toEqual(new BoxReal(10));
      expect(settings.get('ratio')).toBe(0.15);
      expect(again.get('absent')).toBeNull();
      expect(again.get('absent', 5)).toBe(5);
    });

    it('treats box names case-insensitively and shares concurrent opens', async () => {
      const s = await fresh();
      // The second open starts before the first has finished and has to join it; if each took the
      // lock, one would be rejected.
      const [a, b] = await Promise.all([s.open('meetingStatusBox'), s.open('meetingstatusbox')]);
      expect(a).toBe(b);
      expect(await s.open('MEETINGSTATUSBOX')).toBe(a);
      expect(a.name).toBe('meetingstatusbox');
      await a.put('activeMeeting', 42);
      await s.closeAll();
      expect(await env.fs.exists(path('meetingstatusbox.box'))).toBe(true);
      expect(await env.fs.exists(path('meetingstatusbox.lock'))).toBe(false);
    });

    const good = [frame('activeMeeting', 42), frame('group_id', 4)];
    const goodEnd = good[0].length + good[1].length;
    const third = frame('cycle_id', 9);
    // `slice` copies, while the `subarray` cases below look into `third` itself and would
    // otherwise share the damage.
    const badCrc = third.slice();
    badCrc[badCrc.length - 1] ^= 0xff;
    it.each([
      ['fewer than 4 bytes', third.subarray(0, 3)],
      ['a length that runs past the end', third.subarray(0, third.length - 1)],
      ['a bad checksum', badCrc],
      ['a length below 8', new Uint8Array([4, 0, 0, 0, 1, 2, 3, 4])],
    ])('cuts off a last frame with %s and appends after the good frames', async (_case, tail) => {
      const s = await fresh();
      await env.fs.mkdirs(env.dir);
      await writeRaw(env.fs, path('user_data.box'), joinBytes(...good, tail));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const box = await s.open('user_data');
      expect(warn).toHaveBeenCalledWith('Recovering corrupted box.');
      expect(box.keys).toEqual(['activeMeeting', 'group_id']);
      await box.put('member_id', 12);
      await box.close();
      const bytes = await readRaw(env.fs, path('user_data.box'));
      // The new frame follows the last good one directly, so the bad tail was removed from the
      // file and not just skipped in memory.
      expect(bytes).toEqual(joinBytes(...good, frame('member_id', 12)));
      // The frames are 32 and 27 bytes long: 19 bytes each besides the key text of 13 and 8
      // letters.
      expect(goodEnd).toBe(59);
    });

    it('drops a frame with a bad checksum in the middle and everything after it', async () => {
      const s = await fresh();
      const b = frame('b', 'second');
      // Byte 6 is the key's single letter, after four bytes of length, the key kind and the key
      // length. Changing it makes the stored checksum wrong. The frame for `c` is intact but goes
      // too, since nothing after a bad frame is kept.
      b[6] ^= 1;
      await env.fs.mkdirs(env.dir);
      await writeRaw(env.fs, path('x.box'), joinBytes(frame('a', 'first'), b, frame('c', 'third')));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const box = await s.open('x');
      expect(box.keys).toEqual(['a']);
      await box.close();
      expect((await readRaw(env.fs, path('x.box'))).length).toBe(frame('a', 'first').length);
    });

    it.each([
      ['an unknown key kind', (f: Uint8Array) => (f[4] = 2)],
      ['an unknown value type', (f: Uint8Array) => (f[8] = 13)],
      ['a value running past its frame', (f: Uint8Array) => (f[9] = 200)],
    ])('fails the open on %s in a frame whose checksum is good, for every waiting caller', async (_case, damage) => {
      const s = await fresh();
      // With the key `ab`, byte 4 is the key kind, 5 the key length, 6 and 7 the letters, 8 the
      // value type, and the value starts at 9. The damage functions above rely on these offsets.
      const f = frame('ab', 'text');
      damage(f);
      const fixed = frame('ab', 'text');
      // The checksum is made to match the damaged bytes. With the old one the frame would be cut
      // off as a corrupt tail and the open would succeed.
      f.set(checksum(f), f.length - 4);
      await env.fs.mkdirs(env.dir);
      await writeRaw(env.fs, path('x.box'), joinBytes(frame('ok', 1), f));
      // Two spellings of one name are opened together; both callers have to get the failure, and
      // the lock has to be given up so that the later open can work.
      const results = await Promise.allSettled([s.open('x'), s.open('X')]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
      expect(await env.fs.exists(path('x.lock'))).toBe(false);
      // Nothing was cut off, and a repaired file opens.
      expect((await readRaw(env.fs, path('x.box'))).length).toBe(frame('ok', 1).length + f.length);
      await writeRaw(env.fs, path('x.box'), fixed);
      expect((await s.open('x')).get('ab')).toBe('text');
    });

    it('writes nothing for a delete of an absent key and a deletion frame otherwise', async () => {
      const s = await fresh();
      const box = await s.open('queue');
      await box.put('a', 1);
      await box.delete('missing');
      expect(box.obsoleteFrames).toBe(0);
      await box.delete('a');
      expect(box.get('a')).toBeNull();
      // The overwritten put is counted as obsolete; the deletion frame itself is not.
      expect(box.obsoleteFrames).toBe(1);
      await box.close();
      expect(await readRaw(env.fs, path('queue.box'))).toEqual(joinBytes(frame('a', 1), frame('a')));
      expect((await (await store()).open('queue')).containsKey('a')).toBe(false);
    });

    it('compacts 62 puts of one key into one frame', async () => {
      const s = await fresh();
      const box = await s.open('counter');
      for (let i = 1; i <= 61; i++) await box.put('n', i);
      // Each put makes the one before it obsolete, so 61 puts leave 60 such frames without a
      // compaction. The 62nd put brings the 61st, which sets one off.
      expect(box.obsoleteFrames).toBe(60);
      await box.put('n', 62);
      expect(box.obsoleteFrames).toBe(0);
      await box.close();
      expect(await readRaw(env.fs, path('counter.box'))).toEqual(frame('n', 62));
      expect(await env.fs.exists(path('counter.boxc'))).toBe(false);
    });

    it('keeps call order for puts issued together, through compactions', async () => {
      const s = await fresh();
      const box = await s.open('burst');
      const calls: Promise<void>[] = [];
      // The puts are not awaited one by one, so many are pending at once while compactions replace
      // the file.
      for (let i = 0; i < 300; i++) calls.push(box.put(`k${i % 7}`, i));
      calls.push(box.delete('k0'));
      await Promise.all(calls);
      await box.close();
      const again = await (await store()).open('burst');
      expect(again.keys).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6']);
      // These are the last `i` of each key: 299 % 7 is 5, so `k1` to `k5` hold 295 to 299, while
      // `k6` last came round at 293. `k0` got 294 and was then deleted.
      expect(again.keys.map((k) => again.get(k))).toEqual([295, 296, 297, 298, 299, 293]);
    });

    it('opens from a compaction file alone, and drops one left beside a data file', async () => {
      const s = await fresh();
      await env.fs.mkdirs(env.dir);
      // With no data file beside it, this is the only copy of the box, so it has to be taken over
      // as `a.box`.
      await writeRaw(env.fs, path('a.boxc'), frame('k', 'compacted'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect((await s.open('a')).get('k')).toBe('compacted');
      expect(warn).toHaveBeenCalledWith('Restoring compacted file.');

      await writeRaw(env.fs, path('b.box'), frame('k', 'data'));
      // While the data file exists, a compaction file may be incomplete, so the data file wins and
      // the other is removed.
      await writeRaw(env.fs, path('b.boxc'), frame('k', 'half-written'));
      expect((await s.open('b')).get('k')).toBe('data');
      await s.closeAll();
      expect(await env.fs.exists(path('a.boxc'))).toBe(false);
      expect(await env.fs.exists(path('b.boxc'))).toBe(false);
      expect(await readRaw(env.fs, path('a.box'))).toEqual(frame('k', 'compacted'));
    });

    it('refuses a second holder of an open box at once, until it is closed', async () => {
      const first = await fresh();
      const box = await first.open('user_data');
      // A second `LocalStore` does not share the first one's open boxes, so the lock is what keeps
      // it out.
      const second = await store();
      await expect(second.open('USER_DATA')).rejects.toBeInstanceOf(LockHeldError);
      await box.close();
      expect(await second.open('user_data')).not.toBe(box);
    });

    it('restores memory and the file when a write fails', async () => {
      env = await setup();
      const flaky = new FlakyFileSystem(env.fs);
      const box = await (await store(flaky)).open('user_data');
      await box.put('group_id', 1);
      await box.put('cycle_id', 1);

      flaky.failing = true;
      const put = box.put('group_id', 2);
      const added = box.put('member_id', 3);
      const removed = box.delete('cycle_id');
      // Read before any await: changes show in memory at once, ahead of the disk, which is why a
      // failed write has to undo them.
      expect([box.get('group_id'), box.get('member_id'), box.get('cycle_id')]).toEqual([2, 3, null]);
      await expect(put).rejects.toThrow('No space left on device');
      await expect(added).rejects.toThrow('No space left on device');
      await expect(removed).rejects.toThrow('No space left on device');
      expect([box.get('group_id'), box.get('member_id'), box.get('cycle_id')]).toEqual([1, null, 1]);

      flaky.failing = false;
      // This frame has to land right after the last good one. Behind leftover torn bytes it would
      // be dropped at the reopen, along with them.
      await box.put('member_id', 4);
      await box.close();
      const again = await (await store()).open('user_data');
      expect(again.keys.map((k) => [k, again.get(k)])).toEqual([
        ['cycle_id', 1],
        ['group_id', 1],
        ['member_id', 4],
      ]);
    });

    it('rejects values outside the value model and leaves the box unchanged', async () => {
      const s = await fresh();
      const box = await s.open('x');
      await box.put('k', 'kept');
      // The last case hides the bad value one level down, so the check has to reach nested values
      // before memory or file changes.
      for (const [value, kind] of [
        [new Set([1]), 'Set'],
        [undefined, 'undefined'],
        [{ nested: () => 1 }, 'Function'],
      ] as const) {
        await expect(box.put('k', value as unknown as BoxValue)).rejects.toThrow(
          `Cannot write, unknown type: ${kind}. Did you forget to register an adapter?`,
        );
      }
      expect(box.get('k')).toBe('kept');
      await box.close();
      expect(await readRaw(env.fs, path('x.box'))).toEqual(frame('k', 'kept'));
    });

    it('fails every operation on a closed box', async () => {
      const s = await fresh();
      const box = await s.open('x');
      await box.put('k', 1);
      await box.close();
      // `get` throws directly, while `put` and `delete` reject their promise.
      expect(() => box.get('k')).toThrow('Box has already been closed.');
      await expect(box.put('k', 2)).rejects.toThrow('Box has already been closed.');
      await expect(box.delete('k')).rejects.toThrow('Box has already been closed.');
      // The store does not hand out the closed box again, and the value is still 1, so the refused
      // put and delete left the file alone.
      expect((await s.open('x')).get('k')).toBe(1);
    });
  });
}

/**
 * Gives the CRC-32 of everything before the last four bytes, as the four little-endian bytes that
 * end a frame.
 */
function checksum(f: Uint8Array): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, crc32(f, 0, f.length - 4), true);
  return out;
}

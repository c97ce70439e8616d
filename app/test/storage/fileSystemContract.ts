/*
 * Sets out the file behaviour the box store builds on, as tests that run against whatever file
 * system `setup` supplies. Each test asks `setup` for its own folder and works through paths
 * inside it. `writeRaw` and `readRaw` move whole files past the store, so other tests can also use
 * them to plant or inspect box files.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, LockHeldError, type FileSystem } from '@/core/storage/FileSystem';

/** A file system under test, with a fresh empty folder in it. */
export interface FsSetup {
  fs: FileSystem;
  /** an empty folder (no trailing "/") that the test may use */
  dir: string;
}

/**
 * Truncates first, so no bytes of a longer old file remain behind the new ones.
 */
export async function writeRaw(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const h = await fs.open(path, { create: true, truncate: true });
  await h.write(bytes, 0);
  await h.close();
}

/**
 * The file must exist: without `create`, opening a missing path rejects with `FileNotFoundError`.
 */
export async function readRaw(fs: FileSystem, path: string): Promise<Uint8Array> {
  const h = await fs.open(path);
  try {
    // The `await` keeps the handle open until the read is done; without it `finally` would start
    // closing first.
    return await h.read(0, await h.size());
  } finally {
    await h.close();
  }
}

const bytes = (...v: number[]) => new Uint8Array(v);

/** What every box file system must do, whatever stores the bytes. */
export function describeFileSystemContract(name: string, setup: () => Promise<FsSetup>): void {
  describe(`${name} file system`, () => {
    it('creates nested folders and reads and writes at positions', async () => {
      const { fs, dir } = await setup();
      await fs.mkdirs(`${dir}/a/b`);
      // Repeated on purpose: making a folder that exists must succeed.
      await fs.mkdirs(`${dir}/a/b`);
      const path = `${dir}/a/b/f.bin`;
      expect(await fs.exists(path)).toBe(false);
      await expect(fs.open(path)).rejects.toBeInstanceOf(FileNotFoundError);

      const h = await fs.open(path, { create: true });
      expect(await fs.exists(path)).toBe(true);
      await h.write(bytes(1, 2, 3, 4), 0);
      // Overwrites the 4 at position 3 and adds one byte, giving 1, 2, 3, 9, 9.
      await h.write(bytes(9, 9), 3);
      expect(await h.size()).toBe(5);
      // Asking for more than is left gives the four bytes there are, and a read at the end gives
      // none, without an error.
      expect([...(await h.read(1, 10))]).toEqual([2, 3, 9, 9]);
      expect([...(await h.read(5, 4))]).toEqual([]);
      await h.truncate(2);
      expect(await h.size()).toBe(2);
      await h.close();

      const again = await fs.open(path, { create: true, truncate: true });
      expect(await again.size()).toBe(0);
      await again.close();
    });

    it('renames over an existing file and removes files, missing ones included', async () => {
      const { fs, dir } = await setup();
      await fs.mkdirs(dir);
      await writeRaw(fs, `${dir}/from`, bytes(1));
      await writeRaw(fs, `${dir}/to`, bytes(2, 2));
      await fs.rename(`${dir}/from`, `${dir}/to`);
      expect(await fs.exists(`${dir}/from`)).toBe(false);
      // One byte, not two: the old target is replaced whole.
      expect([...(await readRaw(fs, `${dir}/to`))]).toEqual([1]);

      await fs.remove(`${dir}/to`);
      await fs.remove(`${dir}/to`);
      expect(await fs.exists(`${dir}/to`)).toBe(false);
    });

    it('holds a lock file exclusively until it is released', async () => {
      const { fs, dir } = await setup();
      await fs.mkdirs(dir);
      const path = `${dir}/box.lock`;
      const lock = await fs.lock(path);
      expect(await fs.exists(path)).toBe(true);
      // A held lock has to reject rather than wait for its release.
      await expect(fs.lock(path)).rejects.toBeInstanceOf(LockHeldError);
      await lock.release();
      expect(await fs.exists(path)).toBe(false);
      const again = await fs.lock(path);
      await again.release();
    });
  });
}

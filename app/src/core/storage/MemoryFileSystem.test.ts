/*
 * Runs the shared file system and box store contracts on the in-memory file system, then makes
 * reads come back short to see a box's compaction fail without losing its data file.
 */
import { describe, expect, it } from 'vitest';
import { describeBoxStoreContract } from '../../../test/storage/boxStoreContract';
import { describeFileSystemContract } from '../../../test/storage/fileSystemContract';
import { LocalStore } from './LocalStore';
import type { FileSystem } from './FileSystem';
import { MemoryFileSystem } from './MemoryFileSystem';

const setup = async () => ({ fs: new MemoryFileSystem(), dir: '/docs' });
describeFileSystemContract('memory', setup);
describeBoxStoreContract('memory', setup);

describe('compaction of a data file that ends early', () => {
  it('fails with the compaction failure and keeps the data file', async () => {
    const mem = new MemoryFileSystem();
    let shortReads = false;
    const fs: FileSystem = {
      mkdirs: (p) => mem.mkdirs(p),
      exists: (p) => mem.exists(p),
      remove: (p) => mem.remove(p),
      rename: (a, b) => mem.rename(a, b),
      lock: (p) => mem.lock(p),
      open: async (path, options) => {
        const h = await mem.open(path, options);
        // With undefined as its end, subarray keeps the whole read; reads shrink to 3 bytes only
        // once shortReads is set, after the box has loaded.
        return { ...h, read: async (at, n) => (await h.read(at, n)).subarray(0, shortReads ? 3 : undefined) };
      },
    };
    const store = new LocalStore();
    store.init('/docs', fs);
    const box = await store.open('x');
    // The first put replaces nothing, so 61 puts leave 60 obsolete frames; compaction needs more
    // than 60, and the next put reaches 61.
    for (let i = 0; i < 61; i++) await box.put('n', i);
    shortReads = true;
    await expect(box.put('n', 61)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // The frame was appended before compaction began, so the value stays although the put rejects.
    expect(box.get('n')).toBe(61);
    expect(mem.list()).toContain('/docs/x.box');
    await store.closeAll();
  });
});

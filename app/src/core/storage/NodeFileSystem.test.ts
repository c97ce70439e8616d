/*
 * Runs the shared file system and box store contracts against NodeFileSystem on real temporary
 * folders, then tests its lock files directly: a second spelling of the path must still meet the
 * held lock, and a file naming a dead process must give way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { LockHeldError } from './FileSystem';
import { describeBoxStoreContract } from '../../../test/storage/boxStoreContract';
import { describeFileSystemContract } from '../../../test/storage/fileSystemContract';
import { NodeFileSystem } from './NodeFileSystem';

const root = mkdtempSync(join(tmpdir(), 'boxes-'));
let n = 0;
/**
 * Names a new subfolder of root on each call without creating it, so cases share no files.
 */
const setup = async () => ({ fs: new NodeFileSystem(), dir: join(root, `case${n++}`) });
afterAll(() => rmSync(root, { recursive: true, force: true }));

describeFileSystemContract('node', setup);
describeBoxStoreContract('node', setup);

it('knows its own lock under another spelling of the path, and takes over one left by a dead process', async () => {
  const fs = new NodeFileSystem();
  const dir = join(root, 'spelling');
  await fs.mkdirs(dir);
  const lock = await fs.lock(join(dir, 'b.lock'));
  await expect(fs.lock(`${dir}/./b.lock`)).rejects.toBeInstanceOf(LockHeldError);
  await lock.release();

  // A pid that cannot be running: the largest Linux allows is 2^22.
  writeFileSync(join(dir, 'c.lock'), '99999999 0123456789abcdef\n');
  await (await fs.lock(join(dir, 'c.lock'))).release();
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeBoxStoreContract } from '../../../test/storage/boxStoreContract';
import { describeFileSystemContract } from '../../../test/storage/fileSystemContract';
import { NodeFileSystem } from './NodeFileSystem';

const root = mkdtempSync(join(tmpdir(), 'boxes-'));
let n = 0;
const setup = async () => ({ fs: new NodeFileSystem(), dir: join(root, `case${n++}`) });
afterAll(() => rmSync(root, { recursive: true, force: true }));

describeFileSystemContract('node', setup);
describeBoxStoreContract('node', setup);

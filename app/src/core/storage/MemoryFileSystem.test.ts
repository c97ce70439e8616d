import { describeBoxStoreContract } from '../../../test/storage/boxStoreContract';
import { describeFileSystemContract } from '../../../test/storage/fileSystemContract';
import { MemoryFileSystem } from './MemoryFileSystem';

const setup = async () => ({ fs: new MemoryFileSystem(), dir: '/docs' });
describeFileSystemContract('memory', setup);
describeBoxStoreContract('memory', setup);

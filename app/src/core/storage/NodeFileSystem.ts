import * as fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { FileNotFoundError, LockHeldError, type FileHandle, type FileLock, type FileSystem } from './FileSystem';

const call = <T>(fn: (cb: (err: NodeJS.ErrnoException | null, result: T) => void) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => fn((err, result) => (err ? reject(err) : resolve(result))));

const isCode = (err: unknown, code: string): boolean => (err as NodeJS.ErrnoException)?.code === code;

/** The tokens of the lock files this process holds (by token, so that two spellings of a path agree). */
const heldTokens = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return isCode(err, 'EPERM');
  }
}

/**
 * A lock file holds "pid token". node:fs has no advisory locks, so a lock counts as held while its
 * process lives; a file left by a killed process is taken over. The token tells our own stale files
 * (a restarted process that got the same pid) from locks we hold.
 */
function lockIsLive(content: string): boolean {
  const [pidText, token] = content.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || !token) return false;
  if (pid === process.pid) return heldTokens.has(token);
  return processAlive(pid);
}

/** Box files on the local disk through node:fs (tests, the box tool). */
export class NodeFileSystem implements FileSystem {
  async mkdirs(path: string): Promise<void> {
    if (path) await fs.promises.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(path)).isFile();
    } catch (err) {
      if (isCode(err, 'ENOENT')) return false;
      throw err;
    }
  }

  async remove(path: string): Promise<void> {
    await fs.promises.rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(from, to);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    let flags = fs.constants.O_RDWR;
    if (options.create) flags |= fs.constants.O_CREAT;
    if (options.truncate) flags |= fs.constants.O_TRUNC;
    let fd: number;
    try {
      fd = await call<number>((cb) => fs.open(path, flags, 0o644, cb));
    } catch (err) {
      if (isCode(err, 'ENOENT')) throw new FileNotFoundError(path);
      throw err;
    }
    return new NodeFileHandle(fd);
  }

  async lock(path: string): Promise<FileLock> {
    const token = randomBytes(8).toString('hex');
    const temp = `${path}.${token}`;
    await fs.promises.writeFile(temp, `${process.pid} ${token}\n`);
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          // link() fails when the lock file exists, so taking the lock is one atomic step.
          await fs.promises.link(temp, path);
          heldTokens.add(token);
          return new NodeFileLock(path, token);
        } catch (err) {
          if (!isCode(err, 'EEXIST')) throw err;
        }
        const content = await fs.promises.readFile(path, 'utf8').catch(() => '');
        if (lockIsLive(content)) throw new LockHeldError(path);
        await fs.promises.rm(path, { force: true });
      }
      throw new LockHeldError(path);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }
}

class NodeFileLock implements FileLock {
  private held = true;
  constructor(
    private readonly path: string,
    private readonly token: string,
  ) {}
  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    heldTokens.delete(this.token);
    await fs.promises.rm(this.path, { force: true });
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly fd: number) {}

  async size(): Promise<number> {
    return (await call<fs.Stats>((cb) => fs.fstat(this.fd, cb))).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buf = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = await call<number>((cb) => fs.read(this.fd, buf, got, length - got, position + got, cb));
      if (n === 0) break;
      got += n;
    }
    return new Uint8Array(buf.buffer, buf.byteOffset, got);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < data.length) {
      done += await call<number>((cb) => fs.write(this.fd, data, done, data.length - done, position + done, cb));
    }
  }

  async truncate(length: number): Promise<void> {
    await call<void>((cb) => fs.ftruncate(this.fd, length, (err) => cb(err, undefined)));
  }

  async sync(): Promise<void> {
    await call<void>((cb) => fs.fdatasync(this.fd, (err) => cb(err, undefined)));
  }

  async close(): Promise<void> {
    await call<void>((cb) => fs.close(this.fd, (err) => cb(err, undefined)));
  }
}

/*
 * Turns each file operation into a message to a Worker and settles a promise when the answer comes
 * back. A request gets a fresh id, its resolve and reject wait in a map under that id, and the
 * response with the same id takes them out, so several requests may be in flight and be answered
 * in any order. Open files and locks are plain numbers on this side; the objects behind them stay
 * in the worker.
 */
import { FileNotFoundError, LockHeldError, type FileHandle, type FileLock, type FileSystem } from './FileSystem';
import type { OpfsOp, OpfsResponse } from './opfsProtocol';

/** The box files in the browser's origin private file system, worked on by a dedicated Worker. */
export class OpfsFileSystem implements FileSystem {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const res = event.data;
      const w = this.waiting.get(res.id);
      if (!w) return;
      this.waiting.delete(res.id);
      if (res.ok) w.resolve(res.result);
      else w.reject(toError(res.error));
    };
    // A worker error names no request, so all waiting calls fail with it; otherwise their promises
    // could stay pending for good.
    worker.onerror = (event) => {
      const err = new Error(`The file worker failed: ${event.message}`);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
  }

  private call<T>(req: OpfsOp, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.call({ op: 'mkdirs', path });
  }
  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }
  remove(path: string): Promise<void> {
    return this.call({ op: 'remove', path });
  }
  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const handle = await this.call<number>({
      op: 'open',
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return {
      size: () => this.call({ op: 'size', handle }),
      read: (position, length) => this.call({ op: 'read', handle, position, length }),
      // The frames buffer may be reused by the caller, so it is copied rather than transferred.
      write: (data, position) => this.call({ op: 'write', handle, data, position }),
      truncate: (length) => this.call({ op: 'truncate', handle, length }),
      sync: () => this.call({ op: 'sync', handle }),
      close: () => this.call({ op: 'close', handle }),
    };
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.call<number>({ op: 'lock', path });
    // Dropped before the await, so two overlapping release() calls send one unlock between them.
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        await this.call({ op: 'unlock', lock });
      },
    };
  }
}

/**
 * An error crosses from the worker as name and message only, so the classes that callers test with
 * instanceof are rebuilt from the name. Other names keep a plain Error that carries them.
 */
function toError(e: { name: string; message: string }): Error {
  if (e.name === 'LockHeldError') {
    // The worker's text is already complete, so it replaces the message the constructor made.
    const err = new LockHeldError('');
    err.message = e.message;
    return err;
  }
  if (e.name === 'NotFoundError') return new FileNotFoundError(e.message);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/** The browser file system for start-up: `LocalStore.instance.init('/', createOpfsFileSystem())`. */
export function createOpfsFileSystem(): FileSystem {
  return new OpfsFileSystem(new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' }));
}

/// <reference lib="webworker" />
// File work for OpfsFileSystem: synchronous access handles exist only in dedicated Workers.
import { webLockName, type OpfsOp, type OpfsRequest, type OpfsResponse } from './opfsProtocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Access handles cannot be posted to another thread, so the client gets only the number and sends
 * it back with each request.
 */
const handles = new Map<number, FileSystemSyncAccessHandle>();
const locks = new Map<number, { path: string; release: () => void }>();
/**
 * Shared by handles and locks, so one number never stands for both.
 */
let nextId = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * Keeps the promise rather than its result, so requests that overlap at the start share one
 * getDirectory() call.
 */
const root = () => (rootPromise ??= navigator.storage.getDirectory());

/**
 * "/a/./b.box" gives dirs ["a"] and name "b.box": a leading slash, doubled slashes and "." steps
 * vanish. A ".." step is refused, not resolved.
 */
function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new TypeError(`Invalid path: ${path}`);
  const name = parts.pop() ?? '';
  return { dirs: parts, name };
}

async function dirOf(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

/**
 * With create set, missing parent folders are made as well as the file.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = split(path);
  return (await dirOf(dirs, create)).getFileHandle(name, { create });
}

/**
 * TypeMismatchError means the name exists as the other kind, such as a folder where a file was
 * asked for. Counting it as not found makes exists answer false for a folder.
 */
const isNotFound = (err: unknown) => err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('File handle closed.');
  return h;
}

async function run(req: OpfsOp): Promise<{ result: unknown; transfer?: Transferable[] }> {
  switch (req.op) {
    case 'mkdirs':
      // split() takes the last part as a file name, so a throwaway "/x" is added to keep the whole
      // path as folders: "a/b" becomes "a/b/x" with dirs ["a", "b"]. An empty path leaves no dirs
      // and creates nothing.
      await dirOf(split(req.path + '/x').dirs, true);
      return { result: undefined };
    case 'exists':
      try {
        await fileHandle(req.path, false);
        return { result: true };
      } catch (err) {
        if (isNotFound(err)) return { result: false };
        throw err;
      }
    case 'remove': {
      const { dirs, name } = split(req.path);
      try {
        await (await dirOf(dirs, false)).removeEntry(name);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
      return { result: undefined };
    }
    case 'rename': {
      const from = await fileHandle(req.from, false);
      const { dirs, name } = split(req.to);
      const dir = await dirOf(dirs, false);
      const movable = from as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
      try {
        await movable.move(dir, name);
      } catch (err) {
        if (!(err instanceof DOMException) || err.name !== 'InvalidModificationError') throw err;
        // Some builds refuse to move over an existing file; the box open sequence recovers from the gap.
        await dir.removeEntry(name);
        await movable.move(dir, name);
      }
      return { result: undefined };
    }
    case 'open': {
      // The access handle locks its file, so a second open of the same path fails until this one
      // is closed.
      const access = await (await fileHandle(req.path, req.create)).createSyncAccessHandle();
      if (req.truncate) access.truncate(0);
      const id = nextId++;
      handles.set(id, access);
      return { result: id };
    }
    case 'size':
      return { result: handle(req.handle).getSize() };
    case 'read': {
      // No getSize() first: in a profile kept in memory every handle call is a trip to the browser process.
      const buf = new Uint8Array(req.length);
      const got = req.length > 0 ? handle(req.handle).read(buf, { at: req.position }) : 0;
      // Near the end of the file fewer bytes come back. Asking for 100 with 10 left copies those
      // 10 into a buffer of their own, so the transfer below does not send the unused 90.
      const out = got === req.length ? buf : buf.slice(0, got);
      return { result: out, transfer: [out.buffer] };
    }
    case 'write': {
      const n = handle(req.handle).write(req.data, { at: req.position });
      // A short write is an error here and is not continued; the first n bytes are already in the
      // file by then.
      if (n !== req.data.length) throw new Error(`Short write: ${n} of ${req.data.length} bytes.`);
      return { result: undefined };
    }
    case 'truncate':
      handle(req.handle).truncate(req.length);
      return { result: undefined };
    case 'close': {
      // Looks in the map directly instead of through handle(), so closing a file twice succeeds
      // quietly, while reading from a closed one throws.
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return { result: undefined };
    }
    case 'sync':
      handle(req.handle).flush();
      return { result: undefined };
    case 'lock':
      return { result: await takeLock(req.path) };
    case 'unlock': {
      const l = locks.get(req.lock);
      locks.delete(req.lock);
      if (l) {
        l.release();
        await run({ op: 'remove', path: l.path });
      }
      return { result: undefined };
    }
  }
}

/** Takes the Web Lock without waiting and keeps it until unlock; the lock file exists meanwhile. */
function takeLock(path: string): Promise<number> {
  // The browser keeps a Web Lock until the promise of the callback settles. The callback therefore
  // hands the id to the caller through resolve and then waits on held, which unlock settles by
  // calling the stored release.
  return new Promise<number>((resolve, reject) => {
    navigator.locks
      .request(webLockName(path), { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        // With ifAvailable the callback runs at once with null when another holder has the lock.
        if (!lock) {
          const err = new Error(`The box is open elsewhere: its lock file ${path} is held.`);
          err.name = 'LockHeldError';
          reject(err);
          return;
        }
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        try {
          // Holding the Web Lock shows that no one else has the box, so a lock file found now is a
          // leftover and is replaced.
          await run({ op: 'remove', path });
          await fileHandle(path, true);
        } catch (err) {
          reject(err);
          // Returning ends the callback, which gives the Web Lock back after the failure.
          return;
        }
        const id = nextId++;
        locks.set(id, { path, release });
        resolve(id);
        await held;
      })
      .catch(reject);
  });
}

// Requests are not queued: run() awaits, so a later message may start and be answered before an
// earlier one is done. A client that needs an order must await each answer.
self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  let res: OpfsResponse;
  let transfer: Transferable[] = [];
  try {
    const out = await run(req);
    res = { id: req.id, ok: true, result: out.result };
    transfer = out.transfer ?? [];
  } catch (err) {
    // The name travels with the message because toError() on the other side picks the error class
    // by it.
    const e = err instanceof Error ? err : new Error(String(err));
    res = { id: req.id, ok: false, error: { name: e.name, message: e.message } };
  }
  self.postMessage(res, transfer);
};

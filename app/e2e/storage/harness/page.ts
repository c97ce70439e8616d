// Runs in the browser: exposes the origin private file system and the box store to the Node side.
import type { FileHandle, FileLock, FileSystem } from '@/core/storage/FileSystem';
import { LocalStore } from '@/core/storage/LocalStore';
import { createOpfsFileSystem } from '@/core/storage/OpfsFileSystem';
import type { BoxValue } from '@/core/storage/values';

/**
 * Errors cross to Node as data, because the caller there needs the name to choose which class to
 * throw.
 */
type Result = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/**
 * The position in this array is the fsId that Node holds. Entries are not removed, so an index
 * stays valid until the page reloads.
 */
const fileSystems: FileSystem[] = [];
const handles = new Map<number, FileHandle>();
const locks = new Map<number, FileLock>();
const stores = new Map<string, LocalStore>();
/**
 * One counter serves both handles and locks, so an id found in one map is not also in the other.
 */
let nextId = 1;

async function settle(work: () => Promise<unknown>): Promise<Result> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape instead of becoming an ok: false result.
    return { ok: true, value: await work() };
  } catch (err) {
    const e = err as Error;
    return { ok: false, name: e.name, message: e.message };
  }
}

const bytesOut = (b: Uint8Array) => Array.from(b);
const bytesIn = (b: number[]) => Uint8Array.from(b);

/**
 * Stores are cached by name alone, so fsId counts just on the first call for a name: store('app',
 * 0) followed by store('app', 1) gives the store on file system 0 both times.
 */
function store(name: string, fsId: number): LocalStore {
  let s = stores.get(name);
  if (!s) {
    s = new LocalStore();
    s.init('/', fileSystems[fsId]);
    stores.set(name, s);
  }
  return s;
}

/**
 * Holds the same three fields as the object benchIdb writes, so both benchmarks store comparable
 * values.
 */
const smallMap = (i: number): BoxValue =>
  new Map<BoxValue, BoxValue>([
    ['id', i],
    ['name', 'Nalwoga Betty'],
    ['group_id', 4],
  ]);

function idbOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    // Fires when the database does not yet exist at version 1, so the object store is created once
    // and a later open finds it.
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(value, key);
    // Waits for the transaction to complete, not merely for the put request to succeed, so a timed
    // put includes its commit.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const harness = {
  newFileSystem(): number {
    fileSystems.push(createOpfsFileSystem());
    return fileSystems.length - 1;
  },

  /** One FileSystem call, with handles and locks kept here by id. */
  fsCall(fsId: number, op: string, args: unknown[]): Promise<Result> {
    const fs = fileSystems[fsId];
    // Looking up an unknown id yields undefined, and calling a method on it throws inside this
    // callback, so settle reports that as ok: false too.
    return settle(async () => {
      switch (op) {
        case 'mkdirs':
        case 'exists':
        case 'remove':
          return fs[op](args[0] as string);
        case 'rename':
          return fs.rename(args[0] as string, args[1] as string);
        case 'open': {
          // The id is taken before the await, so overlapping opens get different ids. A failed
          // open uses its id up without a map entry: if 3 fails, the next is 4.
          const id = nextId++;
          handles.set(id, await fs.open(args[0] as string, args[1] as { create?: boolean; truncate?: boolean }));
          return id;
        }
        case 'lock': {
          const id = nextId++;
          locks.set(id, await fs.lock(args[0] as string));
          return id;
        }
        case 'release':
          return locks.get(args[0] as number)!.release();
        case 'size':
          return handles.get(args[0] as number)!.size();
        case 'read':
          return bytesOut(await handles.get(args[0] as number)!.read(args[1] as number, args[2] as number));
        case 'write':
          return handles.get(args[0] as number)!.write(bytesIn(args[1] as number[]), args[2] as number);
        case 'truncate':
          return handles.get(args[0] as number)!.truncate(args[1] as number);
        case 'sync':
          return handles.get(args[0] as number)!.sync();
        case 'close':
          return handles.get(args[0] as number)!.close();
        default:
          throw new Error(`unknown op ${op}`);
      }
    });
  },

  /** Puts and reads through a LocalStore living in this page. */
  storePut(storeName: string, fsId: number, box: string, key: string, value: BoxValue): Promise<Result> {
    // Opening the box is part of the settled work, so a lock held by another tab comes back as a
    // LockHeldError result.
    return settle(async () => (await store(storeName, fsId).open(box)).put(key, value));
  },
  storeGet(storeName: string, fsId: number, box: string, key: string): Promise<Result> {
    return settle(async () => (await store(storeName, fsId).open(box)).get(key));
  },

  /** Milliseconds for n puts into a box: awaited one by one, or issued together and then awaited. */
  async benchBox(fsId: number, box: string, n: number, together: boolean): Promise<number> {
    // The box is opened before the clock starts, so the time covers puts alone. The puts all go to
    // one key, each replacing the last value.
    const b = await store(`bench-${box}`, fsId).open(box);
    const start = performance.now();
    if (together) {
      const all: Promise<void>[] = [];
      for (let i = 0; i < n; i++) all.push(b.put('current_user', smallMap(i)));
      await Promise.all(all);
    } else {
      for (let i = 0; i < n; i++) await b.put('current_user', smallMap(i));
    }
    return performance.now() - start;
  },

  /** Milliseconds for n sequential raw appends of a small buffer through the Worker: the floor of a put. */
  async benchRaw(fsId: number, name: string, n: number): Promise<number> {
    const h = await fileSystems[fsId].open(`/${name}.raw`, { create: true, truncate: true });
    const data = new Uint8Array(120);
    const start = performance.now();
    // Each write starts where the previous one ended: for n = 3 the offsets are 0, 120 and 240.
    for (let i = 0; i < n; i++) await h.write(data, i * data.length);
    const ms = performance.now() - start;
    await h.close();
    return ms;
  },

  /** The same with IndexedDB, one transaction per put. */
  async benchIdb(name: string, n: number, together: boolean): Promise<number> {
    const db = await idbOpen(name);
    const start = performance.now();
    const value = (i: number) => ({ id: i, name: 'Nalwoga Betty', group_id: 4 });
    if (together) {
      // Read-write transactions on the same object store run one after another, so issuing them
      // together saves the waits between puts but does not overlap the writes.
      await Promise.all(Array.from({ length: n }, (_, i) => idbPut(db, 'current_user', value(i))));
    } else {
      for (let i = 0; i < n; i++) await idbPut(db, 'current_user', value(i));
    }
    const ms = performance.now() - start;
    db.close();
    return ms;
  },
};

declare global {
  interface Window {
    boxHarness: typeof harness;
  }
}
window.boxHarness = harness;
// Set last, because the tests wait for this title and call window.boxHarness as soon as they see
// it.
document.title = 'box harness ready';

import { ByteWriter } from './ByteWriter';
import type { FileHandle, FileLock, FileSystem } from './FileSystem';
import { checkKey, compareKeys, encodeFrame, readFrames } from './frames';
import { ValueReader } from './valueCodec';
import type { BoxKey, BoxValue } from './values';

interface Entry {
  key: BoxKey;
  value: BoxValue;
  /** where the undecoded value lies in the bytes read at open, or -1 once `value` holds it */
  src: number;
  srcEnd: number;
  /** offset of the entry's frame in the data file; -1 until it is written */
  offset: number;
  length: number;
}

/** One put or delete: its frame and what it replaced in memory. */
interface Change {
  key: BoxKey;
  /** undefined for a deletion */
  entry: Entry | undefined;
  previous: Entry | undefined;
  /** the unwritten change of the same key that this one replaced in memory */
  prevOwner: Change | undefined;
  frame: Uint8Array;
  done: boolean;
  resolve: () => void;
  reject: (err: unknown) => void;
}

const COMPACTION_CHUNK = 64000;
const CLOSED = 'Box has already been closed.';
const scratch = new ByteWriter();

/** The parts of an open box file, as the store's open sequence hands them over. */
export interface BoxFiles {
  fs: FileSystem;
  dataPath: string;
  handle: FileHandle;
  lock: FileLock;
}

/**
 * A named, ordered key-value box kept in memory and mirrored by an append-only file.
 * Obtain one with `LocalStore.instance.open(name)`; see values.ts for what can be stored.
 */
export class LocalBox {
  private readonly entries = new Map<BoxKey, Entry>();
  /** the entries as the data file holds them: what a reopen would give */
  private readonly fileEntries = new Map<BoxKey, Entry>();
  /** the latest unwritten change per key */
  private readonly owners = new Map<BoxKey, Change>();
  private obsolete = 0;
  private writeOffset = 0;
  /** the data file as read at open; values are decoded from it when first read */
  private loaded: Uint8Array = new Uint8Array(0);
  private queue: Change[] = [];
  private running: Promise<void> | null = null;
  private compacting = false;
  private opened = true;

  private constructor(
    /** the box name, lower-cased */
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly onClose: (box: LocalBox, closed: Promise<void>) => void,
  ) {}

  /** Reads the data file into a new box, cutting off a damaged tail. Used by LocalStore. */
  static async load(name: string, files: BoxFiles, onClose: (box: LocalBox, closed: Promise<void>) => void): Promise<LocalBox> {
    const box = new LocalBox(name, files, onClose);
    const size = await files.handle.size();
    const bytes = await files.handle.read(0, size);
    const end = readFrames(bytes, (f) => {
      const had = box.entries.has(f.key);
      if (f.valueAt < 0) {
        box.entries.delete(f.key);
      } else {
        const srcEnd = f.offset + f.length - 4;
        box.entries.set(f.key, { key: f.key, value: null, src: f.valueAt, srcEnd, offset: f.offset, length: f.length });
      }
      if (had) box.obsolete++;
    });
    box.loaded = bytes;
    for (const [k, e] of box.entries) box.fileEntries.set(k, e);
    if (end < bytes.length) {
      console.warn('Recovering corrupted box.');
      await files.handle.truncate(end);
    }
    box.writeOffset = end;
    return box;
  }

  /** Whether close() has not been called. */
  get isOpen(): boolean {
    return this.opened;
  }

  /** The number of live entries. */
  get size(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** The keys in box order: integers ascending, then texts by UTF-16 code units. */
  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.entries.keys()].sort(compareKeys);
  }

  /** How many frames in the file no longer carry a live value. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  /** The value stored under the key, or the default (null unless given); reads memory only. */
  get<T extends BoxValue = BoxValue>(key: BoxKey, defaultValue: T | null = null): T | null {
    this.checkOpen();
    const e = this.entries.get(key);
    if (e === undefined) return defaultValue;
    if (e.src >= 0) {
      // Checked when the box was opened, so decoding cannot fail here.
      e.value = new ValueReader(this.loaded, e.src, e.srcEnd).value();
      e.src = -1;
    }
    return e.value as T;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  /** Stores the value; memory changes at once, the promise settles when the frame is in the file. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (!this.opened) return Promise.reject(new Error(CLOSED));
    let length: number;
    try {
      checkKey(key);
      scratch.pos = 0;
      length = encodeFrame(scratch, key, value);
    } catch (err) {
      return Promise.reject(err);
    }
    const entry: Entry = { key, value, src: -1, srcEnd: -1, offset: -1, length };
    return this.apply(key, entry, scratch.toBytes());
  }

  /** Removes the key; settles when the deletion frame is in the file, or at once when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    if (!this.opened) return Promise.reject(new Error(CLOSED));
    if (!this.entries.has(key)) return Promise.resolve();
    scratch.pos = 0;
    encodeFrame(scratch, key, undefined, true);
    return this.apply(key, undefined, scratch.toBytes());
  }

  /**
   * Rewrites the file now with only the live frames, so that what was deleted or replaced is gone
   * from the file itself (a signed-out member's name must not stay readable in an old frame).
   * Runs in the write slot: writes asked for meanwhile wait for it and then go on.
   */
  async compactNow(): Promise<void> {
    this.checkOpen();
    while (this.running) await this.running;
    const compaction = this.compact().finally(() => {
      this.running = this.queue.length > 0 ? this.pump() : null;
    });
    this.running = compaction;
    await compaction;
  }

  /** Waits for queued writes, then closes the file and releases the lock. */
  close(): Promise<void> {
    if (!this.opened) return Promise.resolve();
    this.opened = false;
    const closed = (async () => {
      while (this.running) await this.running;
      try {
        await this.files.handle.close();
      } finally {
        await this.files.lock.release();
      }
    })();
    this.onClose(this, closed);
    return closed;
  }

  private checkOpen(): void {
    if (!this.opened) throw new Error(CLOSED);
  }

  private apply(key: BoxKey, entry: Entry | undefined, frame: Uint8Array): Promise<void> {
    const previous = this.entries.get(key);
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
    if (previous) this.obsolete++;
    return new Promise<void>((resolve, reject) => {
      const change: Change = { key, entry, previous, prevOwner: this.owners.get(key), frame, done: false, resolve, reject };
      this.owners.set(key, change);
      this.queue.push(change);
      this.running ??= this.pump();
    });
  }

  /**
   * Writes queued changes one append at a time, in call order. Changes queued behind a running write
   * share the next append, which is what makes bursts of puts cheap on slow file systems.
   */
  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        const start = this.writeOffset;
        try {
          await this.files.handle.write(concat(batch), start);
        } catch (err) {
          await this.rollback(batch, start, err);
          continue;
        }
        let offset = start;
        for (const c of batch) {
          if (c.entry) {
            c.entry.offset = offset;
            this.fileEntries.set(c.key, c.entry);
          } else {
            this.fileEntries.delete(c.key);
          }
          c.done = true;
          if (this.owners.get(c.key) === c) this.owners.delete(c.key);
          offset += c.frame.length;
        }
        this.writeOffset = offset;
        let failure: unknown = undefined;
        if (this.needsCompaction()) {
          try {
            await this.compact();
          } catch (err) {
            failure = err;
          }
        }
        for (const c of batch) {
          if (failure === undefined) c.resolve();
          else c.reject(failure);
        }
      }
    } finally {
      this.running = null;
    }
  }

  /** Undoes a failed append: the file back to its last good length, memory back to what the file holds. */
  private async rollback(batch: Change[], goodOffset: number, err: unknown): Promise<void> {
    try {
      await this.files.handle.truncate(goodOffset);
    } catch {
      // The next append starts at goodOffset anyway; a stale tail beyond it is cut off at the next open.
    }
    for (let i = batch.length - 1; i >= 0; i--) {
      const c = batch[i];
      const owner = this.owners.get(c.key);
      if (owner === c) {
        if (c.previous) {
          this.entries.set(c.key, c.previous);
          this.obsolete = Math.max(0, this.obsolete - 1);
        } else {
          this.entries.delete(c.key);
        }
        if (c.prevOwner && !c.prevOwner.done) this.owners.set(c.key, c.prevOwner);
        else this.owners.delete(c.key);
      } else {
        // A later call replaced the key: should it fail too, it must fall back to what the file holds.
        let later = owner;
        while (later && later.prevOwner !== c) later = later.prevOwner;
        if (later) {
          later.previous = c.previous;
          later.prevOwner = c.prevOwner;
        }
      }
      c.done = true;
      c.reject(err);
    }
  }

  private needsCompaction(): boolean {
    const d = this.obsolete;
    const e = this.entries.size;
    return d > 60 && (e === 0 || d / e > 0.15);
  }

  /** Rewrites the file with only the live frames, copied byte for byte. */
  private async compact(): Promise<void> {
    if (this.obsolete === 0 || this.compacting) return;
    this.compacting = true;
    const { fs, dataPath } = this.files;
    const compactPath = dataPath + 'c';
    try {
      const live = [...this.fileEntries.values()].sort((a, b) => a.offset - b.offset);
      const out = await fs.open(compactPath, { create: true, truncate: true });
      const w = new ByteWriter(COMPACTION_CHUNK * 2);
      let written = 0;
      try {
        let winStart = 0;
        let win: Uint8Array = new Uint8Array(0);
        for (const e of live) {
          if (e.offset < winStart || e.offset + e.length > winStart + win.length) {
            winStart = e.offset;
            win = await this.files.handle.read(e.offset, Math.max(COMPACTION_CHUNK, e.length));
            if (win.length < e.length) throw new Error('Could not compact box: Unexpected EOF.');
          }
          w.bytes(win.subarray(e.offset - winStart, e.offset - winStart + e.length));
          if (w.pos >= COMPACTION_CHUNK) {
            await out.write(w.buf.subarray(0, w.pos), written);
            written += w.pos;
            w.pos = 0;
          }
        }
        if (w.pos > 0) await out.write(w.buf.subarray(0, w.pos), written);
        written += w.pos;
        // Durable before the rename, or a power cut could leave a renamed but empty data file.
        await out.sync();
      } finally {
        await out.close();
      }
      await this.files.handle.close();
      try {
        await fs.rename(compactPath, dataPath);
      } finally {
        this.files.handle = await fs.open(dataPath);
      }
      this.writeOffset = written;
      let offset = 0;
      this.obsolete = 0;
      for (const e of live) {
        e.offset = offset;
        offset += e.length;
        // Frames already replaced in memory by writes still queued.
        if (this.entries.get(e.key) !== e) this.obsolete++;
      }
    } finally {
      this.compacting = false;
    }
  }
}

function concat(batch: Change[]): Uint8Array {
  if (batch.length === 1) return batch[0].frame;
  let n = 0;
  for (const c of batch) n += c.frame.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of batch) {
    out.set(c.frame, at);
    at += c.frame.length;
  }
  return out;
}

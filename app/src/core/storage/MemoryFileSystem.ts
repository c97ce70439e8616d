/*
 * Keeps files as growable byte arrays in a map by path, beside sets of the known folders and held
 * locks. A handle holds the file object and not its path, so handles on one file see each other's
 * writes and go on working after a rename or removal.
 */
import { FileNotFoundError, LockHeldError, type FileHandle, type FileLock, type FileSystem } from './FileSystem';

/**
 * The file's content is the first size bytes; bytes beyond that are spare room and may hold stale
 * data.
 */
class MemoryFile {
  bytes = new Uint8Array(0);
  size = 0;
  write(data: Uint8Array, position: number): void {
    const end = position + data.length;
    if (end > this.bytes.length) {
      // At least doubles the room, so a run of small appends seldom copies; a first write of 10
      // bytes gets 256.
      const next = new Uint8Array(Math.max(end, this.bytes.length * 2, 256));
      next.set(this.bytes.subarray(0, this.size));
      this.bytes = next;
    }
    // Clears what an earlier truncate left behind: cut from 100 bytes to 10, then written at 20,
    // the file must read zeros in 10 to 19.
    if (position > this.size) this.bytes.fill(0, this.size, position);
    this.bytes.set(data, position);
    this.size = Math.max(this.size, end);
  }
  truncate(length: number): void {
    if (length > this.size) this.write(new Uint8Array(length - this.size), this.size);
    this.size = length;
  }
}

const parent = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** A file system in memory, shared by every store given the same instance (a second "process"). */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  /**
   * The empty string is the parent of a top-level path such as "/docs", so it counts as present
   * from the start.
   */
  private readonly dirs = new Set<string>(['']);
  private readonly locks = new Set<string>();

  async mkdirs(path: string): Promise<void> {
    let p = path.replace(/\/+$/, '');
    // Stops at the first known folder, since a folder is added together with its parents.
    while (p && !this.dirs.has(p)) {
      this.dirs.add(p);
      p = parent(p);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this.files.get(from);
    if (!file) throw new FileNotFoundError(from);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    let file = this.files.get(path);
    if (!file) {
      if (!options.create) throw new FileNotFoundError(path);
      if (!this.dirs.has(parent(path))) throw new FileNotFoundError(parent(path));
      file = new MemoryFile();
      this.files.set(path, file);
    }
    if (options.truncate) file.truncate(0);
    const f = file;
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`File handle closed: ${path}`);
    };
    return {
      size: async () => (check(), f.size),
      // slice copies, so later writes do not alter bytes already handed out; a position past the
      // end gives an empty array.
      read: async (position, length) => (check(), f.bytes.slice(position, Math.min(f.size, position + length))),
      write: async (data, position) => (check(), f.write(data, position)),
      truncate: async (length) => (check(), f.truncate(length)),
      sync: async () => check(),
      close: async () => {
        closed = true;
      },
    };
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new LockHeldError(path);
    // No await stands between the check and this line, so two callers cannot both take the lock.
    this.locks.add(path);
    this.writeFile(path, new Uint8Array(0));
    let held = true;
    return {
      release: async () => {
        // A repeated release must do nothing, or it would drop the lock of a later holder of the
        // same path.
        if (!held) return;
        held = false;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** Test helper: the file's bytes, or undefined. */
  readFile(path: string): Uint8Array | undefined {
    const f = this.files.get(path);
    return f?.bytes.slice(0, f.size);
  }

  /** Test helper: replaces a file's bytes (creating its folder). */
  writeFile(path: string, bytes: Uint8Array): void {
    // mkdirs has no await inside, so the folders exist as soon as the call returns.
    void this.mkdirs(parent(path));
    // In place, so that a handle already open on the file sees the change.
    const f = this.files.get(path) ?? new MemoryFile();
    // write never lowers size, so without this reset a shorter replacement would keep the old
    // tail.
    f.size = 0;
    f.write(bytes, 0);
    this.files.set(path, f);
  }

  /** Test helper: every file path. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}

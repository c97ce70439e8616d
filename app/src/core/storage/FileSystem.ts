/** An open file: positional reads and writes. */
export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, or fails. */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable (fsync); compaction needs it before the rename. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

/** Thrown by `FileSystem.lock` when another holder has the lock. */
export class LockHeldError extends Error {
  constructor(path: string) {
    super(`The box is open elsewhere: its lock file ${path} is held.`);
    this.name = 'LockHeldError';
  }
}

/**
 * The documents folder the box files live in. Paths use "/" separators.
 * Implementations: MemoryFileSystem (tests), NodeFileSystem (node:fs), the browser's origin private file system.
 */
export interface FileSystem {
  /** Creates the folder and its parents when missing. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing; `create` makes it when missing, `truncate` empties it. */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** Creates or empties the lock file and takes its exclusive lock without waiting; throws LockHeldError if held. */
  lock(path: string): Promise<FileLock>;
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

import type { FileHandle, FileLock, FileSystem } from './FileSystem';
import { LocalBox } from './LocalBox';

/** The data files' extension; the compaction file adds "c", the lock file is the box name plus ".lock". */
export const DATA_FILE_EXTENSION = '.box';

/** Box names become file names, so they may not leave the home folder. */
function checkBoxName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid box name "${name}": a box name is a file name without "/" or "\\".`);
  }
}

/** The process-wide registry of open boxes, all in one home folder. */
export class LocalStore {
  private static current: LocalStore | undefined;

  /** The process-wide store, created on first use; tests may build their own with `new LocalStore()`. */
  static get instance(): LocalStore {
    return (LocalStore.current ??= new LocalStore());
  }

  private home: string | undefined;
  private fs: FileSystem | undefined;
  private readonly boxes = new Map<string, LocalBox>();
  private readonly opening = new Map<string, Promise<LocalBox>>();
  private readonly closing = new Map<string, Promise<void>>();

  /** Sets the folder the box files live in and the file system that holds it. Opens no box. */
  init(homeFolder: string, fileSystem: FileSystem): void {
    this.home = homeFolder;
    this.fs = fileSystem;
  }

  /** The home folder given to init, if any. */
  get homeFolder(): string | undefined {
    return this.home;
  }

  /** Whether a box of that name (any case) is open. */
  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * The box of that name, case-insensitive: an open box is returned as it is, concurrent opens share one
   * open, otherwise the file is read (restoring an interrupted compaction, cutting off a damaged tail).
   */
  open(name: string): Promise<LocalBox> {
    const lower = name.toLowerCase();
    const box = this.boxes.get(lower);
    if (box) return Promise.resolve(box);
    const pending = this.opening.get(lower);
    if (pending) return pending;
    const opened = this.openBox(lower).finally(() => this.opening.delete(lower));
    this.opening.set(lower, opened);
    return opened;
  }

  /** Closes every open box (tests and tools; the app keeps its boxes open). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => undefined)));
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
    await Promise.all([...this.closing.values()]);
  }

  private async openBox(name: string): Promise<LocalBox> {
    checkBoxName(name);
    const fs = this.fs;
    if (this.home === undefined || !fs) throw new Error('LocalStore has no home folder: call init first.');
    const home = this.home.endsWith('/') ? this.home.slice(0, -1) : this.home;
    await this.closing.get(name);
    await fs.mkdirs(home);
    const base = `${home}/${name}`;
    const dataPath = base + DATA_FILE_EXTENSION;
    const compactPath = dataPath + 'c';
    // The lock comes first so that no other holder of the box is mid-compaction while we tidy its files.
    const lock: FileLock = await fs.lock(base + '.lock');
    let handle: FileHandle | undefined;
    try {
      if (await fs.exists(dataPath)) {
        await fs.remove(compactPath);
      } else if (await fs.exists(compactPath)) {
        console.warn('Restoring compacted file.');
        await fs.rename(compactPath, dataPath);
      }
      handle = await fs.open(dataPath, { create: true });
      const box = await LocalBox.load(name, { fs, dataPath, handle, lock }, (b, closed) => this.closed(b, closed));
      this.boxes.set(name, box);
      return box;
    } catch (err) {
      await handle?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw err;
    }
  }

  private closed(box: LocalBox, done: Promise<void>): void {
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    const tracked = done
      .catch(() => undefined)
      .finally(() => {
        if (this.closing.get(box.name) === tracked) this.closing.delete(box.name);
      });
    this.closing.set(box.name, tracked);
  }
}

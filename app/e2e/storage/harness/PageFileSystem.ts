/*
 * Carries file system calls from Node into a browser page: the methods share one helper that sends
 * an operation name and its arguments to window.boxHarness.fsCall, then unwraps the result or
 * rethrows the failure. Open files and locks stay in the page; Node holds just their numeric ids,
 * captured by the returned handle or lock. A reload wipes those ids and the file system index, so
 * a new instance must be created after it.
 */
import type { Page } from 'playwright-core';
import { FileNotFoundError, LockHeldError, type FileHandle, type FileLock, type FileSystem } from '@/core/storage/FileSystem';

/** A FileSystem in Node whose every call runs on one of the page's origin-private file systems. */
export class PageFileSystem implements FileSystem {
  constructor(
    private readonly page: Page,
    private readonly fsId: number,
  ) {}

  static async create(page: Page): Promise<PageFileSystem> {
    return new PageFileSystem(page, await page.evaluate(() => window.boxHarness.newFileSystem()));
  }

  private async call<T>(op: string, ...args: unknown[]): Promise<T> {
    const r = await this.page.evaluate(([id, o, a]) => window.boxHarness.fsCall(id, o, a), [this.fsId, op, args] as [
      number,
      string,
      unknown[],
    ]);
    if (r.ok) return r.value as T;
    // Failures arrive as plain data, so the class is rebuilt from the name to keep instanceof
    // checks working; the page's message then replaces the one the constructor set.
    if (r.name === 'LockHeldError') throw Object.assign(new LockHeldError(''), { message: r.message });
    if (r.name === 'FileNotFoundError') throw Object.assign(new FileNotFoundError(''), { message: r.message });
    throw Object.assign(new Error(r.message), { name: r.name });
  }

  mkdirs = (path: string) => this.call<void>('mkdirs', path);
  exists = (path: string) => this.call<boolean>('exists', path);
  remove = (path: string) => this.call<void>('remove', path);
  rename = (from: string, to: string) => this.call<void>('rename', from, to);

  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    const id = await this.call<number>('open', path, options ?? {});
    return {
      size: () => this.call('size', id),
      read: async (position, length) => Uint8Array.from(await this.call<number[]>('read', id, position, length)),
      write: (data, position) => this.call('write', id, Array.from(data), position),
      truncate: (length) => this.call('truncate', id, length),
      sync: () => this.call('sync', id),
      close: () => this.call('close', id),
    };
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this.call<number>('lock', path);
    return { release: () => this.call('release', id) };
  }
}

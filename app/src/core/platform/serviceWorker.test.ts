// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadForMovedCode } from './serviceWorker';

const memoryStorage = () => {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
};

afterEach(() => vi.unstubAllGlobals());

describe('a screen whose code moved with a new build', () => {
  it('reloads the page once instead of failing, then lets a second failure show, and a good load resets it', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    const storage = memoryStorage();
    const moved = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const first = reloadForMovedCode(moved, storage)();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    void first;
    // Right after the reload the file is still missing: a real failure, no loop.
    await expect(reloadForMovedCode(moved, storage)()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(reload).toHaveBeenCalledTimes(1);
    // A screen that loads clears the mark: a later build's move reloads again.
    expect(await reloadForMovedCode(() => Promise.resolve('screen'), storage)()).toBe('screen');
    void reloadForMovedCode(moved, storage)();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2));
  });
});

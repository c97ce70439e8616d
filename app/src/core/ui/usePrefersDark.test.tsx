// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { usePrefersDark } from './usePrefersDark';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it("follows the phone's scheme while the app is open, and stops listening when it closes", () => {
  // Shared by every object the stub returns: the hook calls `matchMedia` anew for each
  // subscription and each read, so listeners kept per object could not be reached or counted from
  // the test.
  const listeners = new Set<() => void>();
  let dark = false;
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-color-scheme: dark)');
    return {
      get matches() {
        return dark;
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
  });
  const { result, unmount } = renderHook(() => usePrefersDark());
  expect(result.current).toBe(false);
  act(() => {
    // The value changes before the listeners run, because a notified hook reads `matches` again at
    // once and would otherwise find no change.
    dark = true;
    listeners.forEach((listener) => listener());
  });
  expect(result.current).toBe(true);
  unmount();
  expect(listeners.size).toBe(0);
});

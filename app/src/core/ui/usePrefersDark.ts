import { useSyncExternalStore } from 'react';

const DARK = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const list = window.matchMedia(DARK);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const prefersDark = () => window.matchMedia(DARK).matches;

/** Whether the phone is set to its dark scheme, following the setting while the app is open. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDark);
}

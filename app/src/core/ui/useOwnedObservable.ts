import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '@/core/ui/Observable';

/**
 * A view model that belongs to the calling screen: made when the screen is shown (so `create`
 * may start its first load), disposed of when it goes, and watched in between. Made in an
 * effect rather than during render, so a remount never reuses one that was disposed of.
 * Null until the first effect has run.
 */
export function useOwnedObservable<T extends Observable>(create: () => T): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const made = create();
    setOwned(made);
    return () => made.dispose();
    // Made once per mount by design; `create` is read only then.
  }, []);
  const subscribe = useCallback((onChange: () => void) => (owned ? owned.addListener(onChange) : () => undefined), [owned]);
  const snapshot = useCallback(() => owned?.changeCount ?? -1, [owned]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return owned;
}

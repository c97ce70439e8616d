import { useEffect, useRef } from 'react';

/**
 * Runs `load` once for each cycle a screen is shown for: a first load once the context knows the
 * cycle, and again only when the cycle changes, never on every render (a failing load is not
 * retried in a loop). Nothing runs while `owner` (the screen's view model) or the cycle is missing.
 */
export function useLoadPerCycle<T>(owner: T | null, cycleId: number | null, load: (owner: T, cycleId: number) => void): void {
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (!owner || cycleId === null || cycleId === seen.current) return;
    seen.current = cycleId;
    load(owner, cycleId);
    // The cycle decides when to load; `load` is read as it is then.
  }, [owner, cycleId]);
}

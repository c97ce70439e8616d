/** Runs `task` once the phone is idle (after `fallbackMs` where the browser cannot tell); returns its cancel. */
export function whenIdle(task: () => void, fallbackMs: number, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}

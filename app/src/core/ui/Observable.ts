export type Listener = () => void;

/** Minimal change-notification base: view models and shared objects extend it, screens watch it. */
export class Observable {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Bumped on every notification so `useSyncExternalStore` sees a new snapshot. */
  get changeCount(): number {
    return this.version;
  }

  protected notify(): void {
    this.version++;
    // A listener may unsubscribe while we iterate; work on a copy.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

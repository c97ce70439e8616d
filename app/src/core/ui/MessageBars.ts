import { Observable } from './Observable';

export interface MessageBar {
  id: number;
  text: string;
  durationMs: number;
}

export interface MessageBarOptions {
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
}

export const DEFAULT_BAR_MS = 4000;

/**
 * The bars the root host shows, one at a time: a bar asked for while another shows waits for
 * it, unless the caller first hides the one showing.
 */
export class MessageBarController extends Observable {
  private queue: MessageBar[] = [];
  private nextId = 1;
  private insets = new Map<symbol, number>();

  /** Room kept free at the bottom, e.g. for a screen's navigation bar: bars float above it. */
  get bottomInset(): number {
    return Math.max(0, ...this.insets.values());
  }

  /** Keeps `px` free below the bars until the returned function is called. */
  reserveBottom(px: number): () => void {
    const key = Symbol('inset');
    this.insets.set(key, px);
    this.notify();
    return () => {
      this.insets.delete(key);
      this.notify();
    };
  }

  get current(): MessageBar | null {
    return this.queue[0] ?? null;
  }

  show(text: string, options: MessageBarOptions = {}): void {
    this.queue.push({ id: this.nextId++, text, durationMs: options.durationMs ?? DEFAULT_BAR_MS });
    if (this.queue.length === 1) this.notify();
  }

  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.notify();
  }

  /** Closes the bar with this id if it is still the one showing (its timer may fire late). */
  dismiss(id: number): void {
    if (this.queue[0]?.id === id) this.hideCurrent();
  }
}

import { Observable } from './Observable';

export interface MessageBar {
  id: number;
  text: string;
  durationMs: number;
  important: boolean;
  /** Run when the user taps the bar (before it goes). */
  onTap?: () => void;
}

export interface MessageBarOptions {
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  /**
   * A bar that says why a write failed (the server's refusal, or nothing kept): the screen's own
   * "Failed to ..." that follows at once waits until it has been read for a moment, then replaces it.
   */
  important?: boolean;
  /** What a tap on the bar does besides dismissing it ("use the new version"). */
  onTap?: () => void;
}

export const DEFAULT_BAR_MS = 4000;
/** How long an important bar holds against a plain one asked for right after it. */
export const IMPORTANT_HOLD_MS = 1500;

/**
 * The bar the root host shows: one at a time, the newest replacing the one showing, so bars never
 * queue up behind each other and a bar never names a record from before the last action. The
 * user dismisses a bar with a tap or a swipe.
 */
export class MessageBarController extends Observable {
  private bar: MessageBar | null = null;
  private shownAt = 0;
  /** A plain bar asked for while an important one holds, and the timer that shows it after. */
  private deferred: { text: string; options: MessageBarOptions } | null = null;
  private deferTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private insets = new Map<symbol, number>();

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** Room kept free at the bottom, e.g. for a screen's navigation bar or its Back and Next. */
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
    return this.bar;
  }

  show(text: string, options: MessageBarOptions = {}): void {
    const important = options.important === true;
    const showing = this.bar;
    const held = showing?.important ? Math.min(showing.durationMs, IMPORTANT_HOLD_MS) - (this.now() - this.shownAt) : 0;
    if (!important && held > 0) {
      // Shown once the hold is over rather than dropped: it may say what the server's word does
      // not ("sending a photo needs a connection"), and the newest bar still wins after that.
      this.deferred = { text, options };
      this.deferTimer ??= setTimeout(() => {
        this.deferTimer = null;
        const later = this.deferred;
        this.deferred = null;
        if (later) this.show(later.text, later.options);
      }, held);
      return;
    }
    this.deferred = null;
    if (this.deferTimer !== null) clearTimeout(this.deferTimer);
    this.deferTimer = null;
    this.bar = { id: this.nextId++, text, durationMs: options.durationMs ?? DEFAULT_BAR_MS, important, onTap: options.onTap };
    this.shownAt = this.now();
    this.notify();
  }

  hideCurrent(): void {
    if (this.bar === null) return;
    this.bar = null;
    this.notify();
  }

  /** Closes the bar with this id if it is still the one showing (its timer may fire late). */
  dismiss(id: number): void {
    if (this.bar?.id === id) this.hideCurrent();
  }
}

import { errorText } from '@/core/network/ApiException';
import { Observable } from '@/core/ui/Observable';

/** Busy flag and error text shared by the view models; `run` is the pattern of every load or save. */
export abstract class BaseViewModel extends Observable {
  busy = false;
  error: string | null = null;
  /** The failure of the last load, kept apart from a write's: the screen shows it with Retry. */
  loadError: string | null = null;

  setBusy(value: boolean): void {
    if (value === this.busy) return;
    this.busy = value;
    this.notify();
  }

  /** Notifies even when the text is unchanged, so a screen can show the same failure again. */
  setError(text: string | null): void {
    this.error = text;
    this.notify();
  }

  /** Keeps a load's failure (or clears it as a load starts); it is the error text too. */
  setLoadError(text: string | null): void {
    this.loadError = text;
    this.setError(text);
  }

  /** Runs in flight: a screen is busy until the last of them ends, not the first. */
  private running = 0;

  /**
   * Runs `operation` busy, keeping the text form of its failure; true on success. Each run ends
   * with a notice: when an older load ends first (its answer stale) and the newer one then sets
   * the state, the busy flag does not change at the second end, and the screen must hear it all
   * the same.
   */
  protected async run(operation: () => Promise<void>): Promise<boolean> {
    this.running++;
    this.setBusy(true);
    this.setError(null);
    try {
      await operation();
      return true;
    } catch (error) {
      this.setError(errorText(error));
      return false;
    } finally {
      this.running--;
      this.busy = this.running > 0;
      this.notify();
    }
  }

  /** As `run`, for a load: its failure is kept as the load's, for the screen's Retry. */
  protected async runLoad(operation: () => Promise<void>): Promise<boolean> {
    this.loadError = null;
    const ok = await this.run(operation);
    if (!ok) this.loadError = this.error;
    this.notify();
    return ok;
  }
}

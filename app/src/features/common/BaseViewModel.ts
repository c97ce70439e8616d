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

  /** Runs `operation` busy, keeping the text form of its failure; true on success. */
  protected async run(operation: () => Promise<void>): Promise<boolean> {
    this.setBusy(true);
    this.setError(null);
    try {
      await operation();
      return true;
    } catch (error) {
      this.setError(errorText(error));
      return false;
    } finally {
      this.setBusy(false);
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

import { useMemo, useState, type ReactNode } from 'react';
import { t } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import type { WriteOutcome } from '@/core/network/writeOutcome';
import { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import { useMessageBars } from './MessageBarHost';
import { ReverseDialog } from './ReverseDialog';
import { useWriteOutcome } from './useWriteOutcome';

/**
 * An entry the user asked to reverse. Most are reversed by their ledger row; an entry that has none
 * of its own (a fine not yet paid) brings its own `send`, which throws when refused.
 */
export type ReversalTarget =
  { entry: string; transactionId: number } | { entry: string; send: (reason: string) => Promise<Pick<WriteOutcome<unknown>, 'status'>> };

export interface ReversalOptions {
  /** Reloads the listing once the server recorded the reversal: the row comes back marked, the total drops it. */
  refresh?: () => unknown;
  /** Called once the reversal was recorded or kept on the phone (e.g. to close a sheet behind the dialog). */
  onReversed?: () => void;
  /** For tests: the reversals' endpoint on another client. */
  reversals?: ReversalApiRepository;
}

export interface Reversal {
  /** Opens the reason dialog for `target`. */
  open(target: ReversalTarget): void;
  /** The dialog while one is open; render it in the screen's `after`. */
  dialog: ReactNode;
}

/**
 * Reverses an entry with a reason, the one way every money screen does it: a refusal keeps the dialog
 * open with the failure in a bar, so the reason can be changed and sent again; a queued or recorded
 * reversal closes it and says so.
 */
export function useReversal({ refresh, onReversed, reversals }: ReversalOptions = {}): Reversal {
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const [target, setTarget] = useState<ReversalTarget | null>(null);
  const endpoint = useMemo(() => reversals ?? new ReversalApiRepository(ApiClient.instance.client), [reversals]);

  const reverse = async (chosen: ReversalTarget, reason: string) => {
    let outcome: Pick<WriteOutcome<unknown>, 'status'>;
    try {
      outcome = 'send' in chosen ? await chosen.send(reason) : await endpoint.reverse(chosen.transactionId, reason);
    } catch (error) {
      bars.show(errorText(error));
      return;
    }
    setTarget(null);
    onReversed?.();
    await writes.tell(outcome, { saved: () => t('core.entryReversed'), refresh });
  };

  const dialog = target && (
    <ReverseDialog entry={target.entry} onReverse={(reason) => reverse(target, reason)} onClose={() => setTarget(null)} />
  );
  return { open: setTarget, dialog };
}

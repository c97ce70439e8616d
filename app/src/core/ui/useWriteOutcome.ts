import { useMemo } from 'react';
import { queuedMessage, type WriteOutcome } from '@/core/network/writeOutcome';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from './MessageBarHost';
import type { MessageBarController } from './MessageBars';

/** What a screen says after one of its writes. Every text is the screen's own; the queued text is the one all writes share. */
export interface OutcomeTexts {
  /** The bar once the server recorded the write; leave it out to say nothing. */
  saved?: string | (() => string);
  /**
   * The bar when the write failed or was refused: the view model's kept error (the server's words
   * when it answered) or the screen's fallback. Leave it out where the client's bar has already told why.
   */
  failed?: string | null;
  /** Runs before the saved bar, so the bar comes over the new figures (a reload of the listing). */
  refresh?: () => unknown;
  /** False once the screen has gone: nothing more is shown. */
  shown?: () => boolean;
}

/** How a write ended, as a view model gives it back or as a repository's outcome. */
export type Ended = WriteResult | Pick<WriteOutcome<unknown>, 'status'>;

export interface WriteTeller {
  /** Shows the bar for how the write ended and resolves to that end. */
  tell(ended: Ended, texts?: OutcomeTexts): Promise<WriteResult>;
}

const text = (value: string | (() => string)) => (typeof value === 'function' ? value() : value);

export function resultOfEnd(ended: Ended): WriteResult {
  return typeof ended === 'string' ? ended : ended.status;
}

/**
 * The one way a write's end is told: saved (after a refresh, with the screen's text), kept on the
 * phone (always the shared queued text, never a failure, so nobody enters it twice), or refused.
 * For code outside a screen's tree, which reaches the bars through the navigator.
 */
export async function tellOutcome(
  bars: Pick<MessageBarController, 'show'> | null | undefined,
  ended: Ended,
  texts: OutcomeTexts = {},
): Promise<WriteResult> {
  const result = resultOfEnd(ended);
  const show = (value: string) => {
    if (texts.shown?.() !== false) bars?.show(value);
  };
  if (result === 'queued') show(queuedMessage());
  else if (result === 'failed') {
    if (texts.failed) show(texts.failed);
  } else {
    await texts.refresh?.();
    if (texts.saved !== undefined) show(text(texts.saved));
  }
  return result;
}

/** `tellOutcome` on the screen's message bars. */
export function useWriteOutcome(): WriteTeller {
  const bars = useMessageBars();
  return useMemo(() => ({ tell: (ended: Ended, texts?: OutcomeTexts) => tellOutcome(bars, ended, texts) }), [bars]);
}

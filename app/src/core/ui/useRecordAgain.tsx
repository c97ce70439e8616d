import { useState, type ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog';
import { t } from '@/core/i18n/i18n';

/**
 * The question asked before the same entry is recorded twice at one meeting: `ask` resolves with
 * the officer's answer once she taps; render `dialog` where the screen's dialogs stand.
 */
export function useRecordAgain(): { ask: (text: string) => Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<{ text: string; answer: (yes: boolean) => void } | null>(null);
  const ask = (text: string) =>
    new Promise<boolean>((resolve) =>
      setQuestion({
        text,
        answer: (yes) => {
          setQuestion(null);
          resolve(yes);
        },
      }),
    );
  const dialog = (
    <ConfirmDialog
      open={question !== null}
      title={t('core.recordAgainTitle')}
      message={question?.text ?? ''}
      confirmLabel={t('core.recordAnother')}
      onCancel={() => question?.answer(false)}
      onConfirm={() => question?.answer(true)}
    />
  );
  return { ask, dialog };
}

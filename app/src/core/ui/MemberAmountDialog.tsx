import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { MemberPicker } from '@/core/members/MemberPicker';
import { parseWholeNumber } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from './MessageBarHost';
import { useShown } from './useShown';
import { t } from '@/core/i18n/i18n';

export interface ChosenMember {
  id: number;
  name: string;
}

/** What the user entered: the member (none yet), the amount as typed, and read as a whole number (0 when it is none). */
export interface MemberAmountEntry {
  member: ChosenMember | null;
  amountText: string;
  amount: number;
}

/** The checks most money entries share: a member and an amount, and a whole amount above zero. */
export function memberAmountProblem(entry: MemberAmountEntry, texts: { missing: string; invalid: string }): string | null {
  if (entry.member === null || entry.amountText === '') return texts.missing;
  if (entry.amount <= 0) return texts.invalid;
  return null;
}

export interface MemberAmountDialogProps {
  title: string;
  /** The send button's label, and its label while sending. */
  action?: string;
  sending?: string;
  /** The screen's own checks, its own texts: a text refuses the entry (shown in a bar), null lets it go. */
  validate: (entry: MemberAmountEntry) => string | null;
  /** Sends a checked entry; resolves with how it ended, or 'cancelled' when the user thought better of it (the dialog stays open). */
  send: (entry: MemberAmountEntry & { member: ChosenMember }) => Promise<WriteResult | 'cancelled'>;
  /** Called once the write ended while the dialog was still shown; the screen closes the dialog and tells the outcome. */
  onDone: (result: WriteResult, entry: MemberAmountEntry & { member: ChosenMember }) => void;
  onClose: () => void;
  /** Told each time a member is chosen, e.g. to read that member's limits. */
  onMember?: (member: ChosenMember) => void;
  /** Shown between the member and the amount (a note about the chosen member). */
  aboutMember?: ReactNode;
  /** The screen's own fields after the amount; `sending` is true while the write runs. */
  children?: (sending: boolean) => ReactNode;
  scroll?: 'paper' | 'body';
}

/**
 * The dialog of every money entry made for one member at a meeting: a member, an amount in UGX and
 * whatever fields the screen adds. Opened fresh each time, so the fields start empty.
 */
export function MemberAmountDialog({
  title,
  action = t('core.post'),
  sending: sendingLabel = t('core.posting'),
  validate,
  send,
  onDone,
  onClose,
  onMember,
  aboutMember,
  children,
  scroll,
}: MemberAmountDialogProps) {
  const bars = useMessageBars();
  const [member, setMember] = useState<ChosenMember | null>(null);
  const [amountText, setAmountText] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useShown();

  const submit = async () => {
    const entry = { member, amountText, amount: parseWholeNumber(amountText) };
    const problem = validate(entry);
    if (problem !== null) return bars.show(problem, { durationMs: 4000 });
    if (entry.member === null) return;
    const checked = { ...entry, member: entry.member };
    setSending(true);
    const result = await send(checked);
    if (!shown.current) return;
    setSending(false);
    if (result !== 'cancelled') onDone(result, checked);
  };

  return (
    <Dialog open onClose={sending ? undefined : onClose} fullWidth scroll={scroll}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MemberPicker
            onSelected={(id, name) => {
              setMember({ id, name });
              onMember?.({ id, name });
            }}
          />
          {aboutMember}
          <TextField
            label={t('core.amountUgx')}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            disabled={sending}
            fullWidth
          />
          {children?.(sending)}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending} sx={{ minHeight: 48 }}>
          {t('core.cancel')}
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={sending} sx={{ minHeight: 48 }}>
          {sending ? (
            <>
              <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
              {sendingLabel}
            </>
          ) : (
            action
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

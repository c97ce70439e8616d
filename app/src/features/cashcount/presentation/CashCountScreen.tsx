/*
 * Shows what the books expect in two funds and takes the counted cash for each. The loaded sheet
 * supplies the expected balances, the meeting's money moves and the counts already recorded. The
 * typed texts are parsed again on every render and compared with the sheet, and a save is refused
 * until a difference is explained. A recorded count reloads the sheet, so that it comes back as
 * the saved card, while a queued one leaves the screen. `load` and `save` check the same `shown`
 * flag once their request has answered.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { meetingIdParam } from '@/core/navigation/guard';
import { back, useSearchParams } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { queuedMessage } from '@/core/network/writeOutcome';
import { parseWholeNumber } from '@/core/records/jsonFields';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { ugxBefore } from '@/core/ui/money';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { moveName, type CashCountSheet } from '../data/CashCount';
import { CashCountsApiRepository } from '../data/api/CashCountsApiRepository';
import { t } from '@/core/i18n/i18n';

/**
 * The sign is chosen here and the amount passed on without it: −500 is negated first, so the minus
 * stands before the whole formatted amount. Zero carries no sign.
 */
const signed = (n: number) => (n > 0 ? `+${ugxBefore(n)}` : n < 0 ? `−${ugxBefore(-n)}` : ugxBefore(0));

/** A count typed as digits, or null while the field is empty or not a whole number. */
function countOf(text: string): number | null {
  // Commas go before the digit test, so "1,200" is read as 1200.
  const trimmed = text.trim().replace(/,/g, '');
  // Digits alone pass: "", "-5" and "12.5" all give null, so a count is never negative or
  // fractional.
  if (!/^\d+$/.test(trimmed)) return null;
  const value = parseWholeNumber(trimmed);
  // Above 2^53 − 1 neighbouring whole numbers can no longer be told apart, so such an input counts
  // as unreadable and is not compared inexactly.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * `text` is the raw input, owned by the screen; the field parses it only to show the difference.
 */
interface FundFieldProps {
  label: string;
  expected: number;
  text: string;
  onChange: (text: string) => void;
  disabled: boolean;
}

/**
 * Holds no state of its own: a keystroke goes up through `onChange` and comes back as `text`. The
 * difference line is left out while the text is not a valid count.
 */
function FundField({ label, expected, text, onChange, disabled }: FundFieldProps) {
  const counted = countOf(text);
  // Counted minus expected, so a shortage is negative: 9,500 counted against 10,000 gives −500.
  const difference = counted === null ? null : counted - expected;
  return (
    <Stack spacing={0.5}>
      <TextField
        label={label}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        disabled={disabled}
        fullWidth
      />
      <Typography variant="body2" color="text.secondary">
        {t('cashcount.booksSay', { amount: ugxBefore(expected) })}
      </Typography>
      {difference !== null && (
        <Typography variant="body2" sx={{ fontWeight: 700 }} color={difference === 0 ? 'success.main' : 'error.main'}>
          {difference === 0 ? t('cashcount.matches') : t('cashcount.difference', { amount: signed(difference) })}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Route "/cash-count?moment=opening|closing&meetingId=…": the box counted against the books. At the
 * close it first shows what came in and went out at this meeting and the balances to read out.
 */
export function CashCountScreen() {
  const [params] = useSearchParams();
  // An id of zero or less is treated below as no meeting.
  const meetingId = meetingIdParam(params);
  // Any value but "closing", a missing one included, means the opening count.
  const moment = params.get('moment') === 'closing' ? 'closing' : 'opening';
  const bars = useMessageBars();
  // The ref keeps the first repository across renders, so `load` depends on the meeting id alone.
  const repository = useRef(new CashCountsApiRepository(ApiClient.instance.client));
  const [sheet, setSheet] = useState<CashCountSheet | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loanText, setLoanText] = useState('');
  const [socialText, setSocialText] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref and not state: a callback still waiting on a request reads the current value, and
  // changing it causes no render.
  const shown = useRef(true);

  const load = useCallback(async () => {
    // Clearing the error first lets a retry from an empty screen show the spinner in place of the
    // old message.
    setError(null);
    try {
      const loaded = await repository.current.load(meetingId);
      if (shown.current) setSheet(loaded);
    } catch (failure) {
      // The failure ends here as state and is not thrown on, so callers can await `load` without a
      // catch of their own.
      if (shown.current) setError(errorText(failure));
    }
  }, [meetingId]);

  useEffect(() => {
    // Set again on each run because the cleanup of the previous run turned it off; otherwise
    // answers after a change of meeting would be dropped.
    shown.current = true;
    if (meetingId > 0) void load();
    return () => {
      shown.current = false;
    };
  }, [load, meetingId]);

  // Null both before the sheet has loaded and when this moment has no recorded count.
  const done = sheet?.counts.find((c) => c.moment === moment) ?? null;
  const loanCount = countOf(loanText);
  const socialCount = countOf(socialText);
  // A null count is unequal to any expected number, so this is also true while a field is empty.
  // Code that means a real difference must test both counts for null as well.
  const differs = sheet !== null && (loanCount !== sheet.expectedLoanFund || socialCount !== sheet.expectedSocialFund);

  const save = async () => {
    // Without a sheet there is nothing to compare with, and a second press during a save must not
    // record the count twice.
    if (sheet === null || saving) return;
    // Must come before the test of `differs`, or an empty field would ask for an explanation
    // instead of a count.
    if (loanCount === null || socialCount === null) return bars.show(t('cashcount.enterCounts'));
    // A note of blanks alone does not count as an explanation.
    if (differs && note.trim() === '') return bars.show(t('cashcount.explainDifference'));
    setSaving(true);
    try {
      const outcome = await repository.current.record(meetingId, {
        moment,
        loanFund: loanCount,
        socialFund: socialCount,
        note: note.trim() || null,
      });
      // Once the screen is gone, going on could call `back` on whatever page the user has since
      // opened.
      if (!shown.current) return;
      // A queued write has no recorded count to reload yet, so the user is told and the screen
      // closes.
      if (outcome.status === 'queued') {
        bars.show(queuedMessage());
        back();
        return;
      }
      bars.show(moment === 'opening' ? t('cashcount.openingSaved') : t('cashcount.closingSaved'));
      // The reload comes before the fields are emptied, so the typed figures stay visible until
      // the sheet has been asked for again. If it fails, the error view takes over and the fields
      // are still cleared.
      await load();
      setLoanText('');
      setSocialText('');
      setNote('');
    } catch {
      // The client's message bar has told why; the typed count stays for another try.
    } finally {
      // Runs after the early returns too, so the button comes back after a failure but no state is
      // set on a closed screen.
      if (shown.current) setSaving(false);
    }
  };

  let body;
  // Tested first because no load starts without a meeting: the sheet would stay null and the
  // spinner would never end.
  if (meetingId <= 0) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        {t('cashcount.noMeeting')}
      </Typography>
    );
  } else if (error !== null) {
    // Ranks above the sheet, so a failed reload hides figures loaded earlier.
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'break-word' }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
          {t('cashcount.retry')}
        </Button>
      </Stack>
    );
  } else if (sheet === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('cashcount.loading')} />
      </Box>
    );
  } else {
    // The closing card lists money in before money out, keeping the sheet's order within each
    // group. A row's key is direction and type together, as the same type may occur in both
    // directions.
    const moneyIn = sheet.moves.filter((m) => m.direction === 'in');
    const moneyOut = sheet.moves.filter((m) => m.direction === 'out');
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        {moment === 'closing' && (
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1}>
                <Typography variant="h6" component="h2">
                  {t('cashcount.atThisMeeting')}
                </Typography>
                {sheet.moves.length === 0 && <Typography color="text.secondary">{t('cashcount.noMoves')}</Typography>}
                {[...moneyIn, ...moneyOut].map((m) => (
                  <Stack key={`${m.direction}-${m.type}`} direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                    <Typography>
                      {t(m.direction === 'in' ? 'cashcount.moneyIn' : 'cashcount.moneyOut', { what: moveName(m.type) })}
                    </Typography>
                    <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxBefore(m.amount)}</Typography>
                  </Stack>
                ))}
                <Typography variant="h6" component="h2" sx={{ pt: 1 }}>
                  {t('cashcount.balancesToRead')}
                </Typography>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                  <Typography>{t('cashcount.loanFund')}</Typography>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxBefore(sheet.expectedLoanFund)}</Typography>
                </Stack>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                  <Typography>{t('cashcount.socialFund')}</Typography>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxBefore(sheet.expectedSocialFund)}</Typography>
                </Stack>
              </Stack>
            </CardContent>
          </Card>
        )}
        {done && (
          <Card variant="outlined" aria-label={t('cashcount.savedCount')}>
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>
                {t('cashcount.counted', { loan: ugxBefore(done.loanFundCounted), social: ugxBefore(done.socialFundCounted) })}
              </Typography>
              <Typography
                variant="body2"
                color={done.loanFundDifference === 0 && done.socialFundDifference === 0 ? 'success.main' : 'error.main'}
              >
                {done.loanFundDifference === 0 && done.socialFundDifference === 0
                  ? t('cashcount.matched')
                  : t('cashcount.differences', { loan: signed(done.loanFundDifference), social: signed(done.socialFundDifference) })}
              </Typography>
              {done.note && (
                <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
                  {t('cashcount.note', { note: done.note })}
                </Typography>
              )}
              <Typography variant="body2" color="text.secondary">
                {done.countedBy ? t('cashcount.countedBy', { name: done.countedBy }) : t('cashcount.countedByOfficer')}
              </Typography>
            </CardContent>
          </Card>
        )}
        <FundField
          label={t('cashcount.loanCounted')}
          expected={sheet.expectedLoanFund}
          text={loanText}
          onChange={setLoanText}
          disabled={saving}
        />
        <FundField
          label={t('cashcount.socialCounted')}
          expected={sheet.expectedSocialFund}
          text={socialText}
          onChange={setSocialText}
          disabled={saving}
        />
        {differs && loanCount !== null && socialCount !== null && (
          <TextField
            label={t('cashcount.whyDiffers')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            disabled={saving}
            fullWidth
          />
        )}
        <Button variant="contained" onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          {saving ? t('cashcount.saving') : moment === 'opening' ? t('cashcount.saveOpening') : t('cashcount.saveClosing')}
        </Button>
      </Stack>
    );
  }

  return <ScreenFrame title={moment === 'opening' ? t('cashcount.openingTitle') : t('cashcount.closingTitle')}>{body}</ScreenFrame>;
}

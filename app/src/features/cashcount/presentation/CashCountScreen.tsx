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
import { QUEUED_MESSAGE } from '@/core/network/writeOutcome';
import { parseWholeNumber } from '@/core/records/jsonFields';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { ugxAfter } from '@/core/ui/money';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { MOVE_NAMES, type CashCountSheet } from '../data/CashCount';
import { CashCountsApiRepository } from '../data/api/CashCountsApiRepository';

const signed = (n: number) => (n > 0 ? `+${ugxAfter(n)}` : n < 0 ? `−${ugxAfter(-n)}` : ugxAfter(0));

/** A count typed as digits, or null while the field is empty or not a whole number. */
function countOf(text: string): number | null {
  const trimmed = text.trim().replace(/,/g, '');
  if (!/^\d+$/.test(trimmed)) return null;
  const value = parseWholeNumber(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

interface FundFieldProps {
  label: string;
  expected: number;
  text: string;
  onChange: (text: string) => void;
  disabled: boolean;
}

function FundField({ label, expected, text, onChange, disabled }: FundFieldProps) {
  const counted = countOf(text);
  const difference = counted === null ? null : counted - expected;
  return (
    <Stack spacing={0.5}>
      <TextField
        label={`${label} counted (UGX)`}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        disabled={disabled}
        fullWidth
      />
      <Typography variant="body2" color="text.secondary">{`The books say ${ugxAfter(expected)}`}</Typography>
      {difference !== null && (
        <Typography variant="body2" sx={{ fontWeight: 700 }} color={difference === 0 ? 'success.main' : 'error.main'}>
          {difference === 0 ? 'Matches the books' : `Difference ${signed(difference)}`}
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
  const meetingId = meetingIdParam(params);
  const moment = params.get('moment') === 'closing' ? 'closing' : 'opening';
  const bars = useMessageBars();
  const repository = useRef(new CashCountsApiRepository(ApiClient.instance.client));
  const [sheet, setSheet] = useState<CashCountSheet | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loanText, setLoanText] = useState('');
  const [socialText, setSocialText] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);

  const load = useCallback(async () => {
    setError(null);
    try {
      const loaded = await repository.current.load(meetingId);
      if (shown.current) setSheet(loaded);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  }, [meetingId]);

  useEffect(() => {
    shown.current = true;
    if (meetingId > 0) void load();
    return () => {
      shown.current = false;
    };
  }, [load, meetingId]);

  const done = sheet?.counts.find((c) => c.moment === moment) ?? null;
  const loanCount = countOf(loanText);
  const socialCount = countOf(socialText);
  const differs = sheet !== null && (loanCount !== sheet.expectedLoanFund || socialCount !== sheet.expectedSocialFund);

  const save = async () => {
    if (sheet === null || saving) return;
    if (loanCount === null || socialCount === null) return bars.show('Enter the cash counted in each fund, in whole shillings.');
    if (differs && note.trim() === '') return bars.show('The count differs from the books: write down why before saving.');
    setSaving(true);
    try {
      const outcome = await repository.current.record(meetingId, {
        moment,
        loanFund: loanCount,
        socialFund: socialCount,
        note: note.trim() || null,
      });
      if (!shown.current) return;
      if (outcome.status === 'queued') {
        bars.show(QUEUED_MESSAGE);
        back();
        return;
      }
      bars.show(moment === 'opening' ? 'Opening count saved.' : 'Closing count saved.');
      await load();
      setLoanText('');
      setSocialText('');
      setNote('');
    } catch {
      // The client's message bar has told why; the typed count stays for another try.
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  let body;
  if (meetingId <= 0) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        No meeting was chosen. Open the count from the meeting guide.
      </Typography>
    );
  } else if (error !== null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Stack>
    );
  } else if (sheet === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading the cash count" />
      </Box>
    );
  } else {
    const moneyIn = sheet.moves.filter((m) => m.direction === 'in');
    const moneyOut = sheet.moves.filter((m) => m.direction === 'out');
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        {moment === 'closing' && (
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1}>
                <Typography variant="h6" component="h2">
                  At this meeting
                </Typography>
                {sheet.moves.length === 0 && <Typography color="text.secondary">No money came in or went out.</Typography>}
                {[
                  ['In', moneyIn],
                  ['Out', moneyOut],
                ].map(([heading, moves]) =>
                  (moves as typeof sheet.moves).map((m) => (
                    <Stack key={`${heading as string}-${m.type}`} direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                      <Typography>{`${heading as string}: ${MOVE_NAMES[m.type] ?? m.type}`}</Typography>
                      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxAfter(m.amount)}</Typography>
                    </Stack>
                  )),
                )}
                <Typography variant="h6" component="h2" sx={{ pt: 1 }}>
                  Closing balances to read out
                </Typography>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                  <Typography>Loan fund</Typography>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxAfter(sheet.expectedLoanFund)}</Typography>
                </Stack>
                <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
                  <Typography>Social fund</Typography>
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{ugxAfter(sheet.expectedSocialFund)}</Typography>
                </Stack>
              </Stack>
            </CardContent>
          </Card>
        )}
        {done && (
          <Card variant="outlined" aria-label="Saved count">
            <CardContent>
              <Typography
                sx={{ fontWeight: 700 }}
              >{`Counted: loan fund ${ugxAfter(done.loanFundCounted)}, social fund ${ugxAfter(done.socialFundCounted)}`}</Typography>
              <Typography
                variant="body2"
                color={done.loanFundDifference === 0 && done.socialFundDifference === 0 ? 'success.main' : 'error.main'}
              >
                {done.loanFundDifference === 0 && done.socialFundDifference === 0
                  ? 'It matched the books.'
                  : `Differences: loan fund ${signed(done.loanFundDifference)}, social fund ${signed(done.socialFundDifference)}`}
              </Typography>
              {done.note && <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>{`Note: ${done.note}`}</Typography>}
              <Typography variant="body2" color="text.secondary">
                {`By ${done.countedBy ?? 'an officer'}. Count again to replace it.`}
              </Typography>
            </CardContent>
          </Card>
        )}
        <FundField label="Loan fund" expected={sheet.expectedLoanFund} text={loanText} onChange={setLoanText} disabled={saving} />
        <FundField label="Social fund" expected={sheet.expectedSocialFund} text={socialText} onChange={setSocialText} disabled={saving} />
        {differs && loanCount !== null && socialCount !== null && (
          <TextField
            label="Why does the count differ?"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            disabled={saving}
            fullWidth
          />
        )}
        <Button variant="contained" onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          {saving ? 'Saving...' : moment === 'opening' ? 'Save opening count' : 'Save closing count'}
        </Button>
      </Stack>
    );
  }

  return <ScreenFrame title={moment === 'opening' ? 'Count the Box' : 'Closing Balances'}>{body}</ScreenFrame>;
}

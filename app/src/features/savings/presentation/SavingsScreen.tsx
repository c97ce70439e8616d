import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useRef, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { QUEUED_MESSAGE } from '@/core/network/writeOutcome';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { localDateTime } from '@/core/records/jsonFields';
import { ReversalApiRepository } from '@/core/records/ReversalApiRepository';
import type { WriteResult } from '@/core/records/writeResult';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { FilterChip } from '@/core/ui/FilterChip';
import { ugxAfter } from '@/core/ui/money';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { BAR_BUTTON_SX } from '@/core/ui/barButton';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { ReverseDialog } from '@/core/ui/ReverseDialog';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { SavingsApiRepository, savingsPath } from '../data/api/SavingsApiRepository';
import { SavingsRepository, type SavingsTransaction } from '../data/SavingsRepository';
import { ContributeSavingsDialog } from './ContributeSavingsDialog';
import { SavingsViewModel } from './SavingsViewModel';

const SAVINGS_PATH = /^\/api\/v1\/meetings\/\d+\/savings$/;
/** How a saving kept on this phone is marked until the server has it. */
const WAITING_LINE = 'Waiting to be sent';

/** Route "/savings": the cycle's or the running meeting's savings, and new ones at the meeting. */
export function SavingsScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const vm = useOwnedObservable(() => {
    const client = ApiClient.instance.client;
    return new SavingsViewModel(new SavingsRepository(new SavingsApiRepository(client)), new ReversalApiRepository(client));
  });
  const [contributing, setContributing] = useState(false);
  const [reversing, setReversing] = useState<SavingsTransaction | null>(null);
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;

  const [question, setQuestion] = useState<{ text: string; answer: (yes: boolean) => void } | null>(null);
  // Entries kept on this phone show in the list and the total at once, marked, until the server has them.
  const filter = vm?.meetingFilter ?? null;
  const waiting = useWaitingWrites((path) => (filter !== null ? path === savingsPath(filter) : SAVINGS_PATH.test(path)));

  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.loadAll(cycle));
  // What the queue sent is in the server's figures now.
  const reloadRef = useRef<() => Promise<void>>(async () => undefined);
  useQueueDrained(() => void reloadRef.current());

  if (!vm) return null;
  const reload = async () => {
    if (vm.meetingFilter !== null) await vm.loadForMeeting(vm.meetingFilter);
    else if (cycleId !== null) await vm.loadAll(cycleId);
  };
  reloadRef.current = reload;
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
  const contribute = async (amount: number, meeting: number, memberId: number, memberName: string) => {
    const text = await vm.duplicateQuestion(amount, meeting, memberId, memberName);
    if (text !== null && !(await ask(text))) return 'cancelled' as const;
    return vm.contribute(amount, meeting, memberId, memberName);
  };
  const waitingTotal = waiting.reduce((sum, entry) => sum + (entry.amount ?? 0), 0);
  const done = (result: WriteResult, amountText: string, memberName: string) => {
    setContributing(false);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to contribute');
    void reload().then(() => bars.show(`Contributed UGX ${amountText} for ${memberName}`));
  };
  const reverse = async (row: SavingsTransaction, reason: string) => {
    const result = await vm.reverse(row, reason);
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to reverse entry');
    setReversing(null);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    await reload();
    bars.show('Entry reversed.');
  };

  const noCycle = context.ready && cycleId === null;
  return (
    <ScreenFrame
      title="Savings"
      actions={
        <>
          {vm.meetingFilter !== null && (
            <Tooltip title="Clear filter">
              <span>
                <IconButton
                  color="inherit"
                  sx={BAR_BUTTON_SX}
                  aria-label="Clear filter"
                  disabled={vm.busy}
                  onClick={() => cycleId !== null && void vm.loadAll(cycleId)}
                >
                  <FilterAltOffIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title="Refresh">
            <span>
              <IconButton
                color="inherit"
                sx={BAR_BUTTON_SX}
                edge="end"
                aria-label="Refresh"
                disabled={vm.busy || noCycle}
                onClick={() => void reload()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      main={{ sx: { p: 2 } }}
      after={
        <>
          {contributing && (
            <ContributeSavingsDialog meetingId={meetingId} contribute={contribute} onDone={done} onClose={() => setContributing(false)} />
          )}
          <ConfirmDialog
            open={question !== null}
            title="Record again?"
            message={question?.text ?? ''}
            confirmLabel="Record another"
            onCancel={() => question?.answer(false)}
            onConfirm={() => question?.answer(true)}
          />
          {reversing && (
            <ReverseDialog
              entry={`Saving of ${ugxAfter(reversing.amount)}${reversing.memberName ? ` by ${reversing.memberName}` : ''}`}
              onReverse={(reason) => reverse(reversing, reason)}
              onClose={() => setReversing(null)}
            />
          )}
        </>
      }
    >
      {noCycle ? (
        <MoneyEmptyState
          message="This group has no savings cycle yet. Start one to record savings."
          action="Open Cycles"
          onAction={() => go('/cycles')}
        />
      ) : vm.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading savings" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={2}>
            <Stack direction="row" spacing={1}>
              <FilterChip
                label="All meetings"
                selected={vm.meetingFilter === null}
                onSelect={() => cycleId !== null && void vm.loadAll(cycleId)}
              />
              <FilterChip
                label="This meeting"
                selected={meetingId !== null && vm.meetingFilter === meetingId}
                disabled={meetingId === null}
                onSelect={() => meetingId !== null && void vm.loadForMeeting(meetingId)}
              />
            </Stack>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                <Box sx={{ flexGrow: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>Total Savings Balance</Typography>
                  <Typography variant="body2" color="text.secondary">{`Cycle #${vm.summary ? vm.summary.cycleId : '-'}`}</Typography>
                </Box>
                <Typography color="primary" sx={{ fontWeight: 700 }} data-testid="savings-balance">
                  {ugxAfter((vm.summary?.balance ?? 0) + waitingTotal)}
                </Typography>
              </Stack>
              {waitingTotal > 0 && (
                <Typography variant="body2" color="text.secondary">{`Includes ${ugxAfter(waitingTotal)} waiting to be sent`}</Typography>
              )}
            </Card>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Recent Contributions
            </Typography>
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label="Savings">
              {[...waiting].reverse().map((entry) => (
                <MoneyRecordCard
                  key={entry.key}
                  title={`+ ${ugxAfter(entry.amount ?? 0)}`}
                  lines={[...(entry.label ? [`Customer: ${entry.label}`] : []), WAITING_LINE]}
                />
              ))}
              {vm.transactions.map((row) => (
                <MoneyRecordCard
                  key={row.id}
                  title={`+ ${ugxAfter(row.amount)}`}
                  lines={[...(row.memberName ? [`Customer: ${row.memberName}`] : []), localDateTime(row.createdAt)]}
                  reversed={row.reversed}
                  onReverse={row.transactionId !== null ? () => setReversing(row) : undefined}
                />
              ))}
            </Stack>
            {meetingId === null ? (
              <Typography color="text.secondary">No active meeting. Start a meeting to record savings.</Typography>
            ) : (
              <Button variant="contained" onClick={() => setContributing(true)} sx={{ minHeight: 48 }}>
                Contribute
              </Button>
            )}
          </Stack>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

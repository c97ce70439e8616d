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
import { useEffect, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { QUEUED_MESSAGE } from '@/core/network/writeOutcome';
import { fetchConstitutionRecord } from '@/core/records/constitutionRecord';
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
import { SavingsApiRepository } from '../data/api/SavingsApiRepository';
import { SavingsRepository, type SavingsTransaction } from '../data/SavingsRepository';
import { ContributeSavingsDialog } from './ContributeSavingsDialog';
import { SavingsViewModel } from './SavingsViewModel';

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
  // With a share value in the constitution, savings are bought in whole shares of it.
  const [shares, setShares] = useState<{ value: number; most: number } | null>(null);
  useEffect(() => {
    if (cycleId === null) return;
    let live = true;
    fetchConstitutionRecord(ApiClient.instance.client, cycleId)
      .then((rules) => {
        const value = typeof rules?.share_value === 'number' ? rules.share_value : 0;
        const most = typeof rules?.max_shares_per_meeting === 'number' ? rules.max_shares_per_meeting : 5;
        if (live) setShares(value > 0 ? { value, most: Math.max(1, Math.min(most, 50)) } : null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cycleId]);

  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.loadAll(cycle));

  if (!vm) return null;
  const reload = async () => {
    if (vm.meetingFilter !== null) await vm.loadForMeeting(vm.meetingFilter);
    else if (cycleId !== null) await vm.loadAll(cycleId);
  };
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
            <ContributeSavingsDialog
              meetingId={meetingId}
              shares={shares}
              contribute={(a, m, id) => vm.contribute(a, m, id)}
              onDone={done}
              onClose={() => setContributing(false)}
            />
          )}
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
                  <Typography sx={{ fontWeight: 700 }}>
                    {vm.meetingFilter !== null ? "This Meeting's Savings" : 'Total Savings Balance'}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {vm.meetingFilter !== null
                      ? `Cycle total ${ugxAfter(vm.summary?.balance ?? 0)}`
                      : `Cycle #${vm.summary ? vm.summary.cycleId : '-'}`}
                  </Typography>
                </Box>
                <Typography color="primary" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="savings-balance">
                  {/* The money counters check the bowl against this meeting's own total. */}
                  {ugxAfter(
                    vm.meetingFilter !== null
                      ? vm.transactions.filter((t) => !t.reversed).reduce((sum, t) => sum + t.amount, 0)
                      : (vm.summary?.balance ?? 0),
                  )}
                </Typography>
              </Stack>
            </Card>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Recent Contributions
            </Typography>
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label="Savings">
              {vm.transactions.map((row) => (
                <MoneyRecordCard
                  key={row.id}
                  title={`+ ${ugxAfter(row.amount)}${row.shares !== null ? ` (${row.shares} share${row.shares === 1 ? '' : 's'})` : ''}`}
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

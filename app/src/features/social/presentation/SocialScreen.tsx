import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { QUEUED_MESSAGE } from '@/core/network/writeOutcome';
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
import { WelfareApiRepository } from '../data/api/WelfareApiRepository';
import { SocialRepository, type SocialContribution } from '../data/SocialRepository';
import { ContributeSocialDialog } from './ContributeSocialDialog';
import { SocialPayoutsSection } from './SocialPayoutsSection';
import { SocialViewModel } from './SocialViewModel';

/** Route "/social": the social fund's balance and contributions, and new ones at the meeting. */
export function SocialScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  const vm = useOwnedObservable(() => {
    const client = ApiClient.instance.client;
    return new SocialViewModel(new SocialRepository(new WelfareApiRepository(client)), new ReversalApiRepository(client));
  });
  const [contributing, setContributing] = useState(false);
  const [reversing, setReversing] = useState<SocialContribution | null>(null);
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;

  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.load(cycle));

  if (!vm) return null;
  const reload = async () => {
    if (cycleId === null) return;
    if (vm.meetingFilter === null) await vm.loadAll(cycleId);
    else await vm.loadForMeeting(cycleId, vm.meetingFilter);
  };
  const done = (result: WriteResult) => {
    setContributing(false);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    if (result === 'failed') return bars.show(vm.error ?? 'Failed to add contribution');
    if (cycleId === null) return;
    void reload();
    bars.show('Contribution added.');
  };
  const reverse = async (entry: SocialContribution, reason: string) => {
    const { result, error } = await vm.reverse(entry, reason);
    if (result === 'failed') return bars.show(error ?? 'Failed to reverse entry');
    setReversing(null);
    if (result === 'queued') return bars.show(QUEUED_MESSAGE);
    await reload();
    bars.show('Entry reversed.');
  };

  const noCycle = context.ready && cycleId === null;
  const meetingView = vm.meetingFilter !== null;
  const thisMeeting = meetingId !== null && vm.meetingFilter === meetingId;
  return (
    <ScreenFrame
      title="Social Fund"
      actions={
        <>
          {meetingView && (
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
                disabled={vm.busy || cycleId === null}
                onClick={() => void reload()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      sx={{ pb: 12 }}
      main={{ sx: { p: 2 } }}
      after={
        <>
          {meetingId !== null && cycleId !== null && (
            <Fab
              variant="extended"
              color="primary"
              disabled={vm.busy}
              onClick={() => setContributing(true)}
              sx={{ position: 'fixed', right: 16, bottom: 16 }}
            >
              <VolunteerActivismIcon sx={{ mr: 1 }} />
              Contribute
            </Fab>
          )}
          {contributing && (
            <ContributeSocialDialog
              meetingId={meetingId}
              contribute={(...args) => vm.addContribution(...args)}
              onDone={done}
              onClose={() => setContributing(false)}
            />
          )}
          {reversing && (
            <ReverseDialog
              entry={`Social fund contribution of ${ugxAfter(reversing.amount)}${reversing.memberName ? ` by ${reversing.memberName}` : ''}`}
              onReverse={(reason) => reverse(reversing, reason)}
              onClose={() => setReversing(null)}
            />
          )}
        </>
      }
    >
      {noCycle ? (
        <MoneyEmptyState
          message="This group has no savings cycle yet. Start one to keep a social fund."
          action="Open Cycles"
          onAction={() => go('/cycles')}
        />
      ) : vm.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading the social fund" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={2}>
            <Stack direction="row" spacing={1}>
              <FilterChip
                label="All meetings"
                selected={!meetingView}
                disabled={cycleId === null}
                onSelect={() => cycleId !== null && void vm.loadAll(cycleId)}
              />
              <FilterChip
                label="This meeting"
                selected={thisMeeting}
                disabled={cycleId === null || meetingId === null}
                onSelect={() => cycleId !== null && meetingId !== null && void vm.loadForMeeting(cycleId, meetingId)}
              />
            </Stack>
            {vm.error && (
              <Typography color="error" sx={{ overflowWrap: 'anywhere' }}>
                {vm.error}
              </Typography>
            )}
            {vm.balance && (
              <Card variant="outlined" sx={{ p: 2 }}>
                <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
                  <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{meetingView ? 'Contributed at this meeting' : 'Social Fund Balance'}</Typography>
                    <Typography variant="body2" color="text.secondary">{`Cycle #${vm.balance.cycleId}`}</Typography>
                    {vm.balance.contributions !== null && vm.balance.paidOut !== null && (
                      <Typography
                        variant="body2"
                        color="text.secondary"
                      >{`In ${ugxAfter(vm.balance.contributions)} • Paid out ${ugxAfter(vm.balance.paidOut)}`}</Typography>
                    )}
                  </Box>
                  <Typography color="primary" sx={{ fontWeight: 700 }} data-testid="social-total">
                    {ugxAfter(vm.balance.total)}
                  </Typography>
                </Stack>
              </Card>
            )}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Recent Contributions
            </Typography>
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label="Contributions">
              {vm.contributions.map((entry) => (
                <MoneyRecordCard
                  key={entry.id}
                  title={`+ ${ugxAfter(entry.amount)}`}
                  lines={[[entry.memberName, localDateTime(entry.createdAt)].filter(Boolean).join(' • ')]}
                  reversed={entry.reversed}
                  onReverse={entry.transactionId !== null ? () => setReversing(entry) : undefined}
                />
              ))}
            </Stack>
            {meetingId === null && (
              <Typography color="text.secondary">No active meeting. Start a meeting to record contributions.</Typography>
            )}
            {!meetingView && cycleId !== null && vm.balance && (
              <SocialPayoutsSection cycleId={cycleId} meetingId={meetingId} balance={vm.balance.total} onChanged={() => void reload()} />
            )}
          </Stack>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

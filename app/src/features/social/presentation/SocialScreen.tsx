/*
 * Shows the social fund for the whole cycle or for one meeting, and records or reverses
 * contributions. The view model holds the server's page, the balance and the meeting filter, and
 * the screen adds contributions still waiting on the phone to the list and the displayed total.
 * Changes, manual refreshes and a drained queue all lead to one reload function that keeps the
 * chosen view. Dialogs are rendered beside the main content, so they stay mounted when that
 * content gives way to the loading indicator.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import { localDateTime } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { ugxBefore } from '@/core/ui/money';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { ActionFab, ClearFilterAction, RefreshAction } from '@/core/ui/BarActions';
import { FigureCard, ListingProgress, MeetingChips } from '@/core/ui/MoneyListing';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { LoadFailure } from '@/core/ui/LoadFailure';
import { LoadMore } from '@/core/ui/LoadMore';
import { useLoadPerCycle } from '@/core/ui/useLoadPerCycle';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { useRecordAgain } from '@/core/ui/useRecordAgain';
import { useReversal } from '@/core/ui/useReversal';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { contributionPath, WelfareApiRepository } from '../data/api/WelfareApiRepository';
import { SocialRepository, type SocialContribution } from '../data/SocialRepository';
import { ContributeSocialDialog } from './ContributeSocialDialog';
import { SocialPayoutsSection } from './SocialPayoutsSection';
import { SocialViewModel } from './SocialViewModel';

/**
 * Has to stay in step with contributionPath, which builds the same address for a single meeting.
 * It accepts "/api/v1/meetings/7/welfare/contribute" but not
 * "/api/v1/meetings/7/welfare/disburse", so a queued payout is not added to the waiting
 * contributions.
 */
const CONTRIBUTION_PATH = /^\/api\/v1\/meetings\/\d+\/welfare\/contribute$/;

/** Route "/social": the social fund's balance and contributions, and new ones at the meeting. */
export function SocialScreen() {
  const context = useCurrentContext();
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(() => new SocialViewModel(new SocialRepository(new WelfareApiRepository(ApiClient.instance.client))));
  const [contributing, setContributing] = useState(false);
  // Null covers both a context that is not ready and one without a cycle. The two are told apart
  // further down, where the empty state is chosen.
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;

  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.load(cycle));

  // Reads the current view again: with the filter on meeting 7 it loads meeting 7, otherwise the
  // whole cycle. Calling loadAll in both cases would throw the user out of the meeting view at
  // each refresh.
  const reload = async () => {
    if (!vm || cycleId === null) return;
    if (vm.meetingFilter === null) await vm.loadAll(cycleId);
    else await vm.loadForMeeting(cycleId, vm.meetingFilter);
  };
  const reversal = useReversal({ refresh: reload });
  const recordAgain = useRecordAgain();
  // Contributions kept on this phone show in the list and the total at once, marked, until the server has them.
  const filter = vm?.meetingFilter ?? null;
  // With a meeting chosen, the path must equal that meeting's own. In the cycle view a
  // contribution to whichever meeting matches.
  const waiting = useWaitingWrites((path) => (filter !== null ? path === contributionPath(filter) : CONTRIBUTION_PATH.test(path)));
  // What the queue sent is in the server's figures now.
  useQueueDrained(() => void reload());

  // Stands below the hooks because React needs the same hooks in the same order on each render,
  // including those where the view model is not there yet.
  if (!vm) return null;
  const contribute = async (amount: number, day: string | null, meeting: number, memberId: number, memberName: string) => {
    // A null text means there is nothing to ask, and the contribution is sent straight away. The
    // same happens without a cycle, where the duplicate check is skipped.
    const text = cycleId === null ? null : await vm.duplicateQuestion(amount, cycleId, meeting, memberId, memberName);
    // The question appears through recordAgain.dialog, rendered below; without that element the
    // user would have nothing to answer. Declining returns 'cancelled', so nothing is sent and the
    // entry dialog stays open.
    if (text !== null && !(await recordAgain.ask(text))) return 'cancelled' as const;
    return vm.addContribution(amount, day, meeting, memberId, memberName);
  };
  // An entry without an amount counts as 0, as it does on its own card. With 14,000 from the
  // server and waiting entries of 3,000 and 2,000, the card shows 19,000 and names 5,000 as
  // waiting.
  const waitingTotal = waiting.reduce((sum, entry) => sum + (entry.amount ?? 0), 0);
  // Closes the dialog before the outcome is told, and hands over reload so that the figures can
  // follow the write in the view the user had chosen.
  const done = (result: WriteResult) => {
    setContributing(false);
    void writes.tell(result, {
      saved: t('social.contributionAdded'),
      failed: vm.error ?? t('social.addFailed'),
      refresh: reload,
    });
  };
  // Takes the transaction id separately because the caller has already ruled out null.
  // Contributions without one get no reverse action.
  const reverse = (entry: SocialContribution, transactionId: number) =>
    reversal.open({
      transactionId,
      entry: entry.memberName
        ? t('social.contributionEntryBy', { amount: ugxBefore(entry.amount), name: entry.memberName })
        : t('social.contributionEntry', { amount: ugxBefore(entry.amount) }),
    });

  // Waits for the context to be ready, so that a cycle not yet known is not announced as no cycle.
  const noCycle = context.ready && cycleId === null;
  const meetingView = vm.meetingFilter !== null;
  // Differs from meetingView when the filter is on a meeting that is no longer the active one.
  // With filter 6 and active meeting 7, neither chip is selected, but the clear action is still
  // offered.
  const thisMeeting = meetingId !== null && vm.meetingFilter === meetingId;
  // The missing cycle is tested before the busy state, so it wins over the loading indicator. A
  // load error hides the figure card, which keeps older figures from standing beside the failure.
  // Waiting entries are copied before reverse(), which would otherwise reorder the hook's own
  // array. Payouts appear in the cycle view alone, because in a meeting view the total is what
  // that meeting took in and would be the wrong limit. They receive the server's balance without
  // the waiting amounts, so money still on the phone does not raise what may be paid out.
  return (
    <ScreenFrame
      title={t('social.title')}
      actions={
        <>
          {meetingView && <ClearFilterAction disabled={vm.busy} onClear={() => cycleId !== null && void vm.loadAll(cycleId)} />}
          <RefreshAction disabled={vm.busy || cycleId === null} onRefresh={() => void reload()} />
        </>
      }
      sx={{ pb: 12 }}
      main={{ sx: { p: 2 } }}
      after={
        <>
          {meetingId !== null && cycleId !== null && (
            <ActionFab
              icon={<VolunteerActivismIcon sx={{ mr: 1 }} />}
              label={t('social.contribute')}
              disabled={vm.busy}
              onClick={() => setContributing(true)}
            />
          )}
          {contributing && (
            <ContributeSocialDialog meetingId={meetingId} contribute={contribute} onDone={done} onClose={() => setContributing(false)} />
          )}
          {recordAgain.dialog}
          {reversal.dialog}
        </>
      }
    >
      {noCycle ? (
        <MoneyEmptyState message={t('social.noCycle')} action={t('social.openCycles')} onAction={() => go('/cycles')} />
      ) : vm.busy ? (
        <ListingProgress label={t('social.loading')} />
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={2}>
            <MeetingChips
              allSelected={!meetingView}
              meetingSelected={thisMeeting}
              allDisabled={cycleId === null}
              meetingDisabled={cycleId === null || meetingId === null}
              onAll={() => cycleId !== null && void vm.loadAll(cycleId)}
              onMeeting={() => cycleId !== null && meetingId !== null && void vm.loadForMeeting(cycleId, meetingId)}
            />
            {vm.loadError && <LoadFailure title={t('social.loadFailed')} detail={vm.loadError} onRetry={() => void reload()} />}
            {vm.balance && !vm.loadError && (
              <FigureCard
                title={meetingView ? t('social.meetingTotalTitle') : t('social.balanceTitle')}
                lines={[
                  t('social.cycleNumber', { id: vm.balance.cycleId }),
                  ...(vm.balance.contributions !== null && vm.balance.paidOut !== null
                    ? [t('social.inAndOut', { contributions: ugxBefore(vm.balance.contributions), paidOut: ugxBefore(vm.balance.paidOut) })]
                    : []),
                  ...(waitingTotal > 0 ? [t('social.includesWaiting', { amount: ugxBefore(waitingTotal) })] : []),
                ]}
                figure={ugxBefore(vm.balance.total + waitingTotal)}
                testId="social-total"
              />
            )}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('social.recent')}
            </Typography>
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('social.contributions')}>
              {[...waiting].reverse().map((entry) => (
                <MoneyRecordCard
                  key={entry.key}
                  title={`+ ${ugxBefore(entry.amount ?? 0)}`}
                  lines={[[entry.label, t('social.waiting')].filter(Boolean).join(' • ')]}
                />
              ))}
              {vm.contributions.map((entry) => (
                <MoneyRecordCard
                  key={entry.id}
                  title={`+ ${ugxBefore(entry.amount)}`}
                  lines={[[entry.memberName, localDateTime(entry.createdAt)].filter(Boolean).join(' • ')]}
                  reversed={entry.reversed}
                  onReverse={entry.transactionId !== null ? () => reverse(entry, entry.transactionId!) : undefined}
                />
              ))}
            </Stack>
            <LoadMore hasMore={vm.pages.hasMore} loading={vm.pages.loadingMore} onMore={() => void vm.loadMore()} />
            {meetingId === null && <Typography color="text.secondary">{t('social.noMeeting')}</Typography>}
            {!meetingView && cycleId !== null && vm.balance && (
              <SocialPayoutsSection cycleId={cycleId} meetingId={meetingId} balance={vm.balance.total} onChanged={() => void reload()} />
            )}
          </Stack>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

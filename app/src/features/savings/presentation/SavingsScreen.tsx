/*
 * Shows the savings of a cycle or of the running meeting and lets the user add, reverse and reload
 * them. The view model holds the server's rows and totals, and entries still waiting in the
 * offline queue are merged in at render time. A new saving runs from the dialog through the
 * duplicate question to the view model, and its result is then told to the user together with a
 * way to reload. Whatever changes the server's figures ends in the same `reload`, which keeps the
 * current filter.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import { fetchConstitutionRecord } from '@/core/records/constitutionRecord';
import { localDateTime } from '@/core/records/jsonFields';
import type { WriteResult } from '@/core/records/writeResult';
import { ugxBefore } from '@/core/ui/money';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { ClearFilterAction, RefreshAction } from '@/core/ui/BarActions';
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
import { SavingsApiRepository, savingsPath } from '../data/api/SavingsApiRepository';
import { SavingsRepository, type SavingsTransaction } from '../data/SavingsRepository';
import { ContributeSavingsDialog } from './ContributeSavingsDialog';
import { SavingsViewModel } from './SavingsViewModel';

/**
 * Matches the queued savings of whichever meeting, such as /api/v1/meetings/3/savings, but not the
 * listing path /api/v1/savings. It mirrors savingsPath, and the two must change together or
 * waiting entries drop out of the cycle view.
 */
const SAVINGS_PATH = /^\/api\/v1\/meetings\/\d+\/savings$/;

/** Route "/savings": the cycle's or the running meeting's savings, and new ones at the meeting. */
export function SavingsScreen() {
  const context = useCurrentContext();
  const writes = useWriteOutcome();
  // Builds the chain from HTTP client to view model. The queue is not passed, so the view model
  // uses the shared OfflineQueueService.
  const vm = useOwnedObservable(() => new SavingsViewModel(new SavingsRepository(new SavingsApiRepository(ApiClient.instance.client))));
  const [contributing, setContributing] = useState(false);
  // Null stands for no cycle from here on, so the checks below need not consult hasCycle again.
  const cycleId = context.hasCycle ? context.cycleId : null;
  const meetingId = context.activeMeetingId;
  // With a share value in the constitution, savings are bought in whole shares of it.
  const [shares, setShares] = useState<{ value: number; most: number } | null>(null);
  // Runs again when the cycle changes, since the share rules belong to the cycle's constitution.
  useEffect(() => {
    if (cycleId === null) return;
    // Cleared by the cleanup below, so a late answer for an earlier cycle cannot overwrite the
    // rules of the current one.
    let live = true;
    fetchConstitutionRecord(ApiClient.instance.client, cycleId)
      .then((rules) => {
        // A share value that is absent or not a number counts as 0, which the line below turns
        // into null: savings are then free amounts.
        const value = typeof rules?.share_value === 'number' ? rules.share_value : 0;
        const most = typeof rules?.max_shares_per_meeting === 'number' ? rules.max_shares_per_meeting : 5;
        // The limit is held between 1 and 50, as the dialog draws one button per share: 80 becomes
        // 50 and 0 becomes 1. A share value of 1000 without a limit gives { value: 1000, most: 5
        // }.
        if (live) setShares(value > 0 ? { value, most: Math.max(1, Math.min(most, 50)) } : null);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cycleId]);

  useLoadPerCycle(vm, cycleId, (model, cycle) => void model.loadAll(cycle));

  // Loads again from the first page, so rows added by "load more" are replaced. The filter is read
  // from the view model at call time. With neither a filter nor a cycle there is nothing to load.
  const reload = async () => {
    if (!vm) return;
    if (vm.meetingFilter !== null) await vm.loadForMeeting(vm.meetingFilter);
    else if (cycleId !== null) await vm.loadAll(cycleId);
  };
  const reversal = useReversal({ refresh: reload });
  const recordAgain = useRecordAgain();
  // Entries kept on this phone show in the list and the total at once, marked, until the server has them.
  const filter = vm?.meetingFilter ?? null;
  // Under a meeting filter just that meeting's queued entries count, otherwise those of all
  // meetings. The list and the total both build on this selection, so they agree.
  const waiting = useWaitingWrites((path) => (filter !== null ? path === savingsPath(filter) : SAVINGS_PATH.test(path)));
  // What the queue sent is in the server's figures now.
  useQueueDrained(() => void reload());

  // Placed after the last hook: an earlier return would change the number of hooks between
  // renders, which React does not allow.
  if (!vm) return null;
  // Asks before recording a saving that looks like a repeat. Declining returns 'cancelled' without
  // calling the view model's contribute, and the dialog then stays open with its entries.
  const contribute = async (amount: number, meeting: number, memberId: number, memberName: string) => {
    const text = await vm.duplicateQuestion(amount, meeting, memberId, memberName);
    if (text !== null && !(await recordAgain.ask(text))) return 'cancelled' as const;
    return vm.contribute(amount, meeting, memberId, memberName);
  };
  // An entry without an amount counts as 0. Waiting entries of 5,000 and 1,000 add 6,000 to the
  // server's figure below.
  const waitingTotal = waiting.reduce((sum, entry) => sum + (entry.amount ?? 0), 0);
  // The dialog calls this once the write has ended and was not cancelled. vm.error is read now,
  // after the write, so it holds the text that this attempt left behind.
  const done = (result: WriteResult, amountText: string, memberName: string) => {
    setContributing(false);
    void writes.tell(result, {
      saved: t('savings.contributed', { amount: amountText, name: memberName }),
      failed: vm.error ?? t('savings.contributeFailed'),
      refresh: reload,
    });
  };
  // The transaction id is a parameter of its own because a row's id may be null; the list offers
  // the action just for rows that have one.
  const reverse = (row: SavingsTransaction, transactionId: number) =>
    reversal.open({
      transactionId,
      entry: row.memberName
        ? t('savings.entryBy', { amount: ugxBefore(row.amount), name: row.memberName })
        : t('savings.entry', { amount: ugxBefore(row.amount) }),
    });

  // Waits for the context to be ready, so the "no cycle" view does not appear while the cycle is
  // still unknown.
  const noCycle = context.ready && cycleId === null;
  // Recording sets vm.busy, which swaps the list for the progress view. The dialogs are handed
  // over as `after` and not as children of that switch, so they keep their state meanwhile.
  // Waiting entries are copied before reversing, since reverse() changes the array in place, and
  // stand above the server's rows. The figure is the meeting's total or the balance plus the
  // waiting sum: 90,000 with 5,000 waiting shows 95,000. When the filter names a meeting that is
  // no longer the running one, neither chip is selected.
  return (
    <ScreenFrame
      title={t('savings.title')}
      actions={
        <>
          {vm.meetingFilter !== null && (
            <ClearFilterAction disabled={vm.busy} onClear={() => cycleId !== null && void vm.loadAll(cycleId)} />
          )}
          <RefreshAction disabled={vm.busy || noCycle} onRefresh={() => void reload()} />
        </>
      }
      main={{ sx: { p: 2 } }}
      after={
        <>
          {contributing && (
            <ContributeSavingsDialog
              meetingId={meetingId}
              shares={shares}
              contribute={contribute}
              onDone={done}
              onClose={() => setContributing(false)}
            />
          )}
          {recordAgain.dialog}
          {reversal.dialog}
        </>
      }
    >
      {noCycle ? (
        <MoneyEmptyState message={t('savings.noCycle')} action={t('savings.openCycles')} onAction={() => go('/cycles')} />
      ) : vm.busy ? (
        <ListingProgress label={t('savings.loading')} />
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={2}>
            <MeetingChips
              allSelected={vm.meetingFilter === null}
              meetingSelected={meetingId !== null && vm.meetingFilter === meetingId}
              meetingDisabled={meetingId === null}
              onAll={() => cycleId !== null && void vm.loadAll(cycleId)}
              onMeeting={() => meetingId !== null && void vm.loadForMeeting(meetingId)}
            />
            {vm.loadError ? (
              <LoadFailure title={t('savings.loadFailed')} detail={vm.loadError} onRetry={() => void reload()} />
            ) : (
              // On the meeting's view the money counters check the bowl against this meeting's own total.
              <FigureCard
                title={vm.meetingFilter !== null ? t('savings.meetingTotalTitle') : t('savings.balanceTitle')}
                lines={[
                  vm.meetingFilter !== null
                    ? t('savings.cycleTotal', { amount: ugxBefore(vm.summary?.balance ?? 0) })
                    : t('savings.cycleNumber', { id: vm.summary ? vm.summary.cycleId : '-' }),
                  ...(waitingTotal > 0 ? [t('savings.includesWaiting', { amount: ugxBefore(waitingTotal) })] : []),
                ]}
                figure={ugxBefore(
                  (vm.meetingFilter !== null ? (vm.summary?.meetingTotal ?? 0) : (vm.summary?.balance ?? 0)) + waitingTotal,
                )}
                testId="savings-balance"
              />
            )}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('savings.recent')}
            </Typography>
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('savings.title')}>
              {[...waiting].reverse().map((entry) => (
                <MoneyRecordCard
                  key={entry.key}
                  title={`+ ${ugxBefore(entry.amount ?? 0)}`}
                  lines={[...(entry.label ? [t('savings.customer', { name: entry.label })] : []), t('savings.waiting')]}
                />
              ))}
              {vm.transactions.map((row) => (
                <MoneyRecordCard
                  key={row.id}
                  title={
                    row.shares !== null
                      ? t('savings.amountInShares', { amount: ugxBefore(row.amount), count: row.shares })
                      : `+ ${ugxBefore(row.amount)}`
                  }
                  lines={[...(row.memberName ? [t('savings.customer', { name: row.memberName })] : []), localDateTime(row.createdAt)]}
                  reversed={row.reversed}
                  onReverse={row.transactionId !== null ? () => reverse(row, row.transactionId!) : undefined}
                />
              ))}
            </Stack>
            <LoadMore hasMore={vm.pages.hasMore} loading={vm.pages.loadingMore} onMore={() => void vm.loadMore()} />
            {meetingId === null ? (
              <Typography color="text.secondary">{t('savings.noMeeting')}</Typography>
            ) : (
              <Button variant="contained" onClick={() => setContributing(true)} sx={{ minHeight: 48 }}>
                {t('savings.contribute')}
              </Button>
            )}
          </Stack>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

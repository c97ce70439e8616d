/*
 * Shows the fines of the running meeting and lets an officer assign, collect and cancel them;
 * without a running meeting it lists the cycle's owed fines to be read. The current context
 * decides the mode, an effect loads the matching data into the view model, and the body is drawn
 * from that model plus the writes still waiting on this phone. Before a fine or payment is sent,
 * the view model may return a question about a duplicate, which the officer has to confirm.
 * Assigning and paying reload the lists through the view model, while cancelling reloads through
 * the reversal hook.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import GavelIcon from '@mui/icons-material/Gavel';
import { useEffect, useRef, useState } from 'react';
import { useCurrentContext } from '@/core/context/AppObjects';
import { go, push } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import type { WriteResult } from '@/core/records/writeResult';
import { groupDigits } from '@/core/ui/money';
import { MoneyEmptyState } from '@/core/ui/MoneyEmptyState';
import { MoneyRecordCard } from '@/core/ui/MoneyRecordCard';
import { ActionFab, RefreshAction } from '@/core/ui/BarActions';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { LoadFailure } from '@/core/ui/LoadFailure';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { useRecordAgain } from '@/core/ui/useRecordAgain';
import { useReversal } from '@/core/ui/useReversal';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { FinesApiRepository } from '../data/api/FinesApiRepository';
import { fineMemberName, FinesRepository, type FineRecord } from '../data/FinesRepository';
import type { FineType } from '../data/FineType';
import { AssignFineDialog } from './AssignFineDialog';
import { FineCard } from './FineCard';
import { fineTypeLabel, fineTypeName } from './fineFormat';
import { FinesViewModel, isFineWrite, waitingFines, waitingPayments } from './FinesViewModel';
import { t } from '@/core/i18n/i18n';

/**
 * The cycle and meeting a write belongs to, kept together so that one is never used with the
 * other's successor.
 */
interface Ids {
  cycleId: number;
  meetingId: number;
}

/** Route "/fines": the fine types in force and the fines of the running meeting. */
export function FinesScreen() {
  const context = useCurrentContext();
  const writes = useWriteOutcome();
  // Stays null until the hook has made the view model, hence the null checks in the effect and in
  // reload and the early return below.
  const vm = useOwnedObservable(() => new FinesViewModel(new FinesRepository(new FinesApiRepository(ApiClient.instance.client))));
  // Holds the ids from the moment the dialog was opened rather than a plain flag, so the fine goes
  // to that meeting even if the context changes while the form is filled in.
  const [assigning, setAssigning] = useState<Ids | null>(null);
  // The id of the fine being paid, so that only its own card is disabled.
  const [paying, setPaying] = useState<number | null>(null);
  // The last pair a load was started for. It is a ref because changing it must not cause another
  // render.
  const seen = useRef<string | null>(null);
  const ids: Ids | null =
    context.hasCycle && context.activeMeetingId !== null ? { cycleId: context.cycleId!, meetingId: context.activeMeetingId } : null;
  // Between meetings the cycle's owed fines are listed, to be read.
  const between = context.hasCycle && context.activeMeetingId === null ? context.cycleId : null;
  // The ids object is new on every render, so the effect depends on this string, which compares by
  // value. Cycle 2 with meeting 3 gives "2/3" and cycle 2 between meetings gives "2", so starting
  // or ending a meeting changes it and triggers a load.
  const pair = ids ? `${ids.cycleId}/${ids.meetingId}` : between !== null ? `${between}` : null;

  useEffect(() => {
    if (!vm || pair === null || pair === seen.current) return;
    // Marked before the load begins, so a second run of the effect for the same pair does not ask
    // again.
    seen.current = pair;
    // ensureLoaded skips the request when the model is already loaded. A finished loadOwed clears
    // that flag, so a meeting started afterwards does get its own load.
    if (ids) void vm.ensureLoaded(ids.cycleId, ids.meetingId);
    else if (between !== null) void vm.loadOwed(between);
  }, [vm, pair]);

  // Calls load rather than ensureLoaded, so it asks the server even when data is there. Without a
  // cycle it does nothing.
  const reload = async () => {
    if (vm && ids) await vm.load(ids.cycleId, ids.meetingId);
    else if (vm && between !== null) await vm.loadOwed(between);
  };
  // vm.cancel does not reload by itself, so the refresh has to be handed over here.
  const reversal = useReversal({ refresh: reload });
  // What the queue sent is in the server's figures now: read them again.
  useQueueDrained(() => void reload());
  const recordAgain = useRecordAgain();
  // Fines and payments kept on this phone show at once, marked, so nobody enters them again.
  const waiting = useWaitingWrites(isFineWrite);

  // Must stay below the hooks: returning earlier would change how many hooks run between renders.
  if (!vm) return null;
  // The types are needed because a waiting write carries only the type's key; its name, and its
  // amount when none was sent, come from the matching type.
  const pendingFines = ids ? waitingFines(waiting, ids.meetingId, vm.types) : [];
  // Not limited to one meeting: a payment waiting anywhere in the queue marks its fine in
  // whichever list shows it.
  const pendingPaid = waitingPayments(waiting);
  const pay = async (fine: FineRecord) => {
    if (!ids) return;
    // Busy from the first tap: a second one while the books are compared would pay twice.
    setPaying(fine.id);
    const text = await vm.payQuestion(fine, ids.cycleId);
    // A null text means there is nothing to ask. When the officer declines, nothing is sent and
    // the button is freed again.
    if (text !== null && !(await recordAgain.ask(text))) return setPaying(null);
    // A refused payment does not throw: it comes back as 'failed' with its reason in
    // vm.writeError, which is why that field is read only after this await. A saved one has
    // already reloaded the lists by now.
    const result = await vm.payAndRefresh(fine, ids.cycleId, ids.meetingId);
    setPaying(null);
    void writes.tell(result, { saved: t('fines.paid'), failed: vm.writeError ?? t('fines.payFailed') });
  };
  // A fine is cancelled by its own record: one not yet paid has no ledger row to reverse.
  const reverse = (fine: FineRecord) =>
    reversal.open({
      entry: t('fines.reverseEntry', { type: fineTypeName(fine.fineType), amount: groupDigits(fine.amount), name: fineMemberName(fine) }),
      send: (reason) => vm.cancel(fine, reason),
    });
  // Reached only for a recorded or queued fine; a failed assignment stays in the dialog, which
  // shows the error itself.
  const assigned = (result: Exclude<WriteResult, 'failed'>) => {
    setAssigning(null);
    void writes.tell(result, { saved: t('fines.assigned') });
  };

  const assign = async (amount: number | undefined, memberId: number, type: FineType, paid: boolean, memberName: string, at: Ids) => {
    // Compares with the waiting writes first and then with the server's list. If the server cannot
    // be read the answer is null and the fine goes ahead unasked.
    const text = await vm.assignQuestion(type, at.meetingId, memberId, memberName);
    if (text !== null && !(await recordAgain.ask(text))) return 'cancelled' as const;
    // Errors are left to travel on to the dialog, which catches them. For a saved fine the promise
    // settles after the reload, so the dialog stays busy until the lists are up to date.
    return vm.assignAndRefresh(amount, at.cycleId, at.meetingId, memberId, type, paid, memberName);
  };

  let body;
  if (!ids) {
    // Nothing is drawn until the context is ready, so the message that no meeting is running does
    // not appear too early.
    body = context.ready ? (
      <Stack spacing={2}>
        <MoneyEmptyState message={t('fines.noMeeting')} action={t('fines.goHome')} onAction={() => go('/home')} />
        {between !== null && (
          <OwedBetweenMeetings fines={vm.owedBetween} busy={vm.busy} error={vm.error} paying={pendingPaid} onRetry={() => void reload()} />
        )}
      </Stack>
    ) : null;
  } else if (vm.busy) {
    // Replaces the lists during every load, including the one after a payment. The dialogs are
    // rendered outside the body, so they keep their state meanwhile.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={t('fines.loading')} />
      </Box>
    );
  } else {
    // A failed load keeps the earlier lists, so the error is drawn above them instead of in their
    // place. The texts for no types and no fines are held back while there is an error, because an
    // empty list then proves nothing.
    body = (
      <PullToRefresh onRefresh={reload}>
        <Stack spacing={2}>
          {vm.error && <LoadFailure title={t('fines.loadFailed')} detail={vm.error} onRetry={() => void reload()} />}
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('fines.fineTypes')}
          </Typography>
          {vm.types.length > 0 || vm.error ? (
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {vm.types.map((type) => (
                <Chip key={type.key} label={fineTypeLabel(type)} />
              ))}
            </Stack>
          ) : (
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography sx={{ mb: 1 }}>{t('fines.noTypes')}</Typography>
              <Button variant="outlined" onClick={() => push('/constitution')} sx={{ minHeight: 48 }}>
                {t('fines.openConstitution')}
              </Button>
            </Card>
          )}
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('fines.recent')}
          </Typography>
          {vm.records.length === 0 && pendingFines.length === 0 && !vm.error ? (
            <Typography color="text.secondary">{t('fines.noneYet')}</Typography>
          ) : (
            <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('fines.ofThisMeeting')}>
              {pendingFines.map((entry) => (
                <MoneyRecordCard
                  key={entry.key}
                  title={entry.type ? fineTypeName(entry.type) : entry.typeKey}
                  lines={[
                    ...(entry.memberName ? [entry.memberName] : []),
                    t(entry.paid ? 'fines.amountPaidWaiting' : 'fines.amountOwedWaiting', { amount: groupDigits(entry.amount) }),
                  ]}
                />
              ))}
              {vm.records.map((fine) => (
                <FineCard
                  key={fine.id}
                  fine={fine}
                  busy={paying === fine.id}
                  payWaiting={pendingPaid.has(fine.id)}
                  onPay={() => void pay(fine)}
                  onReverse={() => reverse(fine)}
                />
              ))}
            </Stack>
          )}
          {vm.owedElsewhere.length > 0 && (
            <>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                {t('fines.owedEarlier')}
              </Typography>
              <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('fines.owedEarlierList')}>
                {vm.owedElsewhere.map((fine) => (
                  <FineCard
                    key={fine.id}
                    fine={fine}
                    busy={paying === fine.id}
                    payWaiting={pendingPaid.has(fine.id)}
                    onPay={() => void pay(fine)}
                  />
                ))}
              </Stack>
            </>
          )}
        </Stack>
      </PullToRefresh>
    );
  }

  // The dialogs sit in the after slot, apart from the body. recordAgain.dialog must be rendered
  // for recordAgain.ask to have something to show, and the same goes for the reversal.
  return (
    <ScreenFrame
      title={t('fines.title')}
      actions={<RefreshAction disabled={(!ids && between === null) || vm.busy} onRefresh={() => void reload()} />}
      sx={{ pb: 12 }}
      main={{ sx: { p: 2 } }}
      after={
        <>
          <ActionFab
            icon={<GavelIcon sx={{ mr: 1 }} />}
            label={t('fines.assignFine')}
            disabled={!ids}
            onClick={() => ids && vm.types.length > 0 && setAssigning(ids)}
          />
          {assigning && (
            <AssignFineDialog
              types={vm.types}
              meetingDate={vm.meetingDate}
              assign={(amount, memberId, type, paid, memberName) => assign(amount, memberId, type, paid, memberName, assigning)}
              onDone={assigned}
              onClose={() => setAssigning(null)}
            />
          )}
          {recordAgain.dialog}
          {reversal.dialog}
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}

/** Between meetings: the fines still owed in the cycle, read-only (they are paid at a meeting). */
function OwedBetweenMeetings({
  fines,
  busy,
  error,
  paying,
  onRetry,
}: {
  fines: FineRecord[];
  busy: boolean;
  error: string | null;
  /**
   * Ids of fines whose payment waits on this phone; their cards say so instead of reading as
   * plainly owed.
   */
  paying: ReadonlySet<number>;
  onRetry: () => void;
}) {
  if (busy)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label={t('fines.loading')} />
      </Box>
    );
  // Here the error takes the list's place, unlike in a meeting, where the earlier lists stay
  // visible under it.
  if (error) return <LoadFailure title={t('fines.loadFailed')} detail={error} onRetry={onRetry} />;
  // The cards get neither onPay nor onReverse, and that is what makes this list read-only.
  return (
    <>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {t('fines.stillOwed')}
      </Typography>
      {fines.length === 0 ? (
        <Typography color="text.secondary">{t('fines.noneOwed')}</Typography>
      ) : (
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }} aria-label={t('fines.stillOwed')}>
          {fines.map((fine) => (
            <FineCard key={fine.id} fine={fine} payWaiting={paying.has(fine.id)} />
          ))}
        </Stack>
      )}
    </>
  );
}

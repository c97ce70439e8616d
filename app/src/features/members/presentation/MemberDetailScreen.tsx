/*
 * Loads one member's figures for the current group and shows them, with buttons that change the
 * member's record. The effect waits for the group, stores its id and calls load, which fills
 * details or error; body then picks the spinner, the error or the figures. Disable, activate and
 * delete go through act, which tells the outcome and then reloads or closes the page. Edit opens
 * its own page and reloads when that returns true, while an exit is recorded through the dialog.
 * The shown ref guards state changes after each wait, since the screen may have closed meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import SavingsIcon from '@mui/icons-material/Savings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppObjects } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { openPage, push, usePage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { queuedMessage, type WriteOutcome } from '@/core/network/writeOutcome';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { readExit, type Member } from '../data/Member';
import { at, count, money } from '../data/memberDetails';
import { recordExit, type ExitReason } from '../data/memberExit';
import { ugxBefore } from '@/core/ui/money';
import { DetailSection } from './DetailSection';
import { ExitDialog } from './ExitDialog';
import { EditMemberScreen } from './EditMemberScreen';
import { MemberHeaderCard } from './MemberHeaderCard';
import { MetricCard } from './MetricCard';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/**
 * Values are unknown because the answer's shape is not checked here; the helpers from
 * memberDetails read single figures out of it.
 */
type Json = Record<string, unknown>;

/** One member's figures from the server, with edit, disable, activate and delete. */
export function MemberDetailScreen({ member, repository }: { member: Member; repository?: MembersApiRepository }) {
  const page = usePage();
  const context = useAppObjects().currentContext;
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const [api] = useState(() => repository ?? new MembersApiRepository(ApiClient.instance.client));
  // Null until the first successful load. A later failed load keeps the old answer here, but the
  // error is drawn in its place.
  const [details, setDetails] = useState<Json | null>(null);
  // Starts true, so the spinner covers the wait for the group as well as the first request.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null while the group is awaited and when none is chosen; act, the retry button and the reloads
  // all depend on it.
  const [groupId, setGroupId] = useState<number | null>(null);
  // Whether the delete question is open.
  const [asking, setAsking] = useState(false);
  // Whether the exit dialog is open.
  const [leaving, setLeaving] = useState(false);

  // Passed to ExitDialog as onExit: true means recorded or queued, false unlocks the dialog for
  // another try. It catches its own failures, because the dialog has no catch around the call.
  const exit = async (reason: ExitReason, recipient: string | null) => {
    // An exit belongs to a cycle, so without one nothing is sent.
    if (context.cycleId === null) return false;
    try {
      const outcome = await recordExit(ApiClient.instance.client, context.cycleId, member.id, reason, recipient);
      // The exit went through even though the screen has closed, so the answer is still true.
      if (!shown.current) return true;
      setLeaving(false);
      // A queued exit has no payout figures to tell yet, and the server's details have not
      // changed, so no reload follows.
      if (outcome.status === 'queued') bars.show(queuedMessage());
      else {
        // The server works out both amounts; they are formatted here, not calculated.
        const paid = outcome.value;
        const name = member.name;
        const amount = ugxBefore(paid.payout);
        // With debtsSettled at 20000 the message names the debts as well as the payout; with 0 it
        // names the payout alone.
        bars.show(
          paid.debtsSettled > 0
            ? t('members.paidOutAfterDebts', { name, amount, debts: ugxBefore(paid.debtsSettled) })
            : t('members.paidOut', { name, amount }),
        );
        // Fetches the exit into details, which swaps the exit button for the note that she has
        // left. A failure in load ends up in error and does not turn this result into false.
        if (groupId !== null) await load(groupId);
      }
      return true;
    } catch {
      // The client's message bar has told why (the server names the cash the box holds).
      return false;
    }
  };
  // A ref rather than state, so that code resuming after a wait reads the present value and not
  // the one from its own render.
  const shown = useRef(true);

  // Does not reject: a failure becomes the error text. It is memoized because the effect below
  // lists it as a dependency; a new function on each render would start the loading over again
  // without end.
  const load = useCallback(
    async (group: number) => {
      // Loading is tested before error and details in the choice of body, so a reload shows the
      // spinner in place of the old figures.
      setLoading(true);
      setError(null);
      try {
        const answer = await api.getMemberDetails(group, member.id);
        if (shown.current) setDetails(answer);
      } catch (failure) {
        if (shown.current) setError(t('members.detailsLoadFailed', { reason: errorText(failure) }));
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [api, member.id],
  );

  // Runs again when the context or the member's id changes.
  useEffect(() => {
    // Set here and not just at creation, because the cleanup sets it to false and the effect can
    // run again on the same screen, as it does in React's strict mode.
    shown.current = true;
    void (async () => {
      await context.whenReady();
      // A group id of 0 or below counts as no group, so 0 becomes null and leads to the error
      // below.
      const group = context.groupId !== null && context.groupId > 0 ? context.groupId : null;
      if (!shown.current) return;
      setGroupId(group);
      if (group === null) {
        // load is not called in this case, so the spinner has to be ended here. The retry button
        // stays disabled, as there is no group to load.
        setLoading(false);
        setError(t('members.groupNotSelectedRetry'));
      } else await load(group);
    })();
    return () => {
      shown.current = false;
    };
  }, [context, load]);

  // Shared path of disable, activate and delete. The caller gives the request, the text for
  // success, a function that wraps the reason of a failure, and what follows.
  const act = async (
    call: (group: number) => Promise<WriteOutcome<void>>,
    done: string,
    failed: (reason: string) => string,
    after: 'reload' | 'close',
  ) => {
    try {
      // Thrown inside the try so that a missing group is told through the caller's own failure
      // text.
      if (groupId === null) throw new Error(t('members.groupNotSelected'));
      const outcome = await call(groupId);
      if (!shown.current) return;
      await writes.tell(outcome, { saved: done });
      // 'close' pops the page for a queued outcome too. 'reload' needs status 'saved', because a
      // queued change has not reached the server and a reload would bring back the old figures.
      if (after === 'close') page?.pop(true);
      else if (outcome.status === 'saved') await load(groupId);
    } catch (failure) {
      if (shown.current) bars.show(failed(errorText(failure)));
    }
  };

  // EditMemberScreen pops with true after a save; with any other result there is nothing new to
  // fetch.
  const edit = async () => {
    const saved = await openPage<boolean>(<EditMemberScreen member={member} />);
    if (saved === true && groupId !== null && shown.current) await load(groupId);
  };

  // Activate appears when the passed member is inactive. Delete merely opens the question; the
  // request waits for the confirmation.
  const actions = (
    <>
      <Tooltip title={t('members.edit')}>
        <IconButton color="inherit" aria-label={t('members.edit')} sx={{ width: 48, height: 48 }} onClick={() => void edit()}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('members.disable')}>
        <IconButton
          color="inherit"
          aria-label={t('members.disable')}
          sx={{ width: 48, height: 48 }}
          onClick={() =>
            void act(
              (g) => api.disableMember(g, member.id),
              t('members.disabled'),
              (reason) => t('members.disableFailed', { reason }),
              'reload',
            )
          }
        >
          <BlockIcon />
        </IconButton>
      </Tooltip>
      {!member.active && (
        <Tooltip title={t('members.activate')}>
          <IconButton
            color="inherit"
            aria-label={t('members.activate')}
            sx={{ width: 48, height: 48 }}
            onClick={() =>
              void act(
                (g) => api.activateMember(g, member.id),
                t('members.activated'),
                (reason) => t('members.activateFailed', { reason }),
                'reload',
              )
            }
          >
            <CheckCircleIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t('members.delete')}>
        <IconButton
          color="inherit"
          edge="end"
          aria-label={t('members.delete')}
          sx={{ width: 48, height: 48 }}
          onClick={() => setAsking(true)}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // The order of the tests matters: loading hides an earlier error during a retry, and the error
  // hides figures from an earlier answer.
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={t('members.loadingDetails')} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'break-word' }}>
          {error}
        </Typography>
        <Button
          variant="outlined"
          disabled={groupId === null}
          onClick={() => groupId !== null && void load(groupId)}
          sx={{ minHeight: 48 }}
        >
          {t('members.retry')}
        </Button>
      </Stack>
    );
  } else {
    // Shortens the path to a loan figure: loans('count') asks for 'aggregates', 'loans', 'count'
    // in details.
    const loans = (key: string) => at(details, 'aggregates', 'loans', key);
    // The fresh answer, not the list's copy: after an exit recorded here it already says she left.
    const gone = details === null ? member.exit : readExit(at(details, 'member', 'exit'));
    // The button for leaving needs an open cycle with a known id and a member who has not left;
    // for one who has, a note takes its place, with the recipient if there is one.
    const content = (
      <Stack spacing={2} sx={{ p: 2, pb: 6 }}>
        <MemberHeaderCard member={member} details={details} groupId={groupId} exit={gone} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t('members.overview')}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 8.5rem), 1fr))', gap: 1 }}>
          <MetricCard
            icon={<SavingsIcon fontSize="small" />}
            label={t('members.savingsTotal')}
            value={money(at(details, 'aggregates', 'savings_total'))}
          />
          <MetricCard icon={<AccountBalanceIcon fontSize="small" />} label={t('members.loansCount')} value={count(loans('count'))} />
          <MetricCard icon={<PendingActionsIcon fontSize="small" />} label={t('members.activeLoans')} value={count(loans('active'))} />
          <MetricCard icon={<DoneAllIcon fontSize="small" />} label={t('members.completedLoans')} value={count(loans('completed'))} />
        </Box>
        {/* Her entries meeting by meeting, with running balances, as the server keeps them. */}
        <Button variant="outlined" onClick={() => push(`/transactions?member=${member.id}`)} sx={{ minHeight: 48 }}>
          {t('members.statement')}
        </Button>
        {gone ? (
          <Typography color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
            {t('members.goneNote')}
            {gone.recipient !== null && ` ${t('members.goneRecipient', { recipient: gone.recipient })}`}
          </Typography>
        ) : (
          context.hasCycle &&
          context.cycleId !== null && (
            <Button variant="outlined" color="error" onClick={() => setLeaving(true)} sx={{ minHeight: 48 }}>
              {t('members.leavesGroup')}
            </Button>
          )
        )}
        <DetailSection
          title={t('members.loansDetails')}
          rows={[
            [t('members.totalPrincipal'), money(loans('total_principal'))],
            [t('members.interestPaid'), money(loans('total_interest_paid'))],
            [t('members.outstanding'), money(loans('outstanding_balance'))],
          ]}
        />
        <DetailSection
          title={t('members.welfare')}
          rows={[
            [t('members.contributed'), money(at(details, 'aggregates', 'welfare', 'contributed'))],
            [t('members.received'), money(at(details, 'aggregates', 'welfare', 'received'))],
          ]}
        />
        <DetailSection
          title={t('members.fines')}
          rows={[
            [t('members.finesPaid'), money(at(details, 'aggregates', 'fines', 'paid'))],
            [t('members.finesUnpaid'), money(at(details, 'aggregates', 'fines', 'unpaid'))],
            [t('members.finesCount'), count(at(details, 'aggregates', 'fines', 'count'))],
          ]}
        />
      </Stack>
    );
    // Refreshing needs a group id to pass to load, so the content is wrapped when there is one.
    body = groupId !== null ? <PullToRefresh onRefresh={() => load(groupId)}>{content}</PullToRefresh> : content;
  }

  return (
    <ScreenFrame title={t('members.detailsTitle')} actions={actions}>
      {body}
      <ConfirmDialog
        open={asking}
        title={t('members.deleteTitle')}
        message={t('members.deleteQuestion')}
        confirmLabel={t('members.delete')}
        destructive
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // The question closes before the request starts, so it cannot be confirmed twice.
          setAsking(false);
          // After a delete there are no figures left to reload, so the page closes instead.
          void act(
            (g) => api.deleteMember(g, member.id),
            t('members.deleted'),
            (reason) => t('members.deleteFailed', { reason }),
            'close',
          );
        }}
      />
      {leaving && <ExitDialog name={member.name} onExit={exit} onClose={() => setLeaving(false)} />}
    </ScreenFrame>
  );
}

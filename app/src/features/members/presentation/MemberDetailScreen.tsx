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
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { openPage, push, usePage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { QUEUED_MESSAGE, type WriteOutcome } from '@/core/network/writeOutcome';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import type { Member } from '../data/Member';
import { at, count, money } from '../data/memberDetails';
import { recordExit, type ExitReason } from '../data/memberExit';
import { ugxAfter } from '@/core/ui/money';
import { DetailSection } from './DetailSection';
import { ExitDialog } from './ExitDialog';
import { EditMemberScreen } from './EditMemberScreen';
import { MemberHeaderCard } from './MemberHeaderCard';
import { MetricCard } from './MetricCard';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

type Json = Record<string, unknown>;

/** One member's figures from the server, with edit, disable, activate and delete. */
export function MemberDetailScreen({ member, repository }: { member: Member; repository?: MembersApiRepository }) {
  const page = usePage();
  const context = useAppObjects().currentContext;
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const [api] = useState(() => repository ?? new MembersApiRepository(ApiClient.instance.client));
  const [details, setDetails] = useState<Json | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [groupId, setGroupId] = useState<number | null>(null);
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState(false);

  const exit = async (reason: ExitReason, recipient: string | null) => {
    if (context.cycleId === null) return false;
    try {
      const outcome = await recordExit(ApiClient.instance.client, context.cycleId, member.id, reason, recipient);
      if (!shown.current) return true;
      setLeaving(false);
      if (outcome.status === 'queued') bars.show(QUEUED_MESSAGE);
      else {
        const paid = outcome.value;
        const settled = paid.debtsSettled > 0 ? ` after ${ugxAfter(paid.debtsSettled)} of debts` : '';
        bars.show(`${member.name} is paid ${ugxAfter(paid.payout)} from the box${settled}.`);
        if (groupId !== null) await load(groupId);
      }
      return true;
    } catch {
      // The client's message bar has told why (the server names the cash the box holds).
      return false;
    }
  };
  const shown = useRef(true);

  const load = useCallback(
    async (group: number) => {
      setLoading(true);
      setError(null);
      try {
        const answer = await api.getMemberDetails(group, member.id);
        if (shown.current) setDetails(answer);
      } catch (failure) {
        if (shown.current) setError(`Failed to load member details: ${errorText(failure)}`);
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [api, member.id],
  );

  useEffect(() => {
    shown.current = true;
    void (async () => {
      await context.whenReady();
      const group = context.groupId !== null && context.groupId > 0 ? context.groupId : null;
      if (!shown.current) return;
      setGroupId(group);
      if (group === null) {
        setLoading(false);
        setError('Group not selected. Please try again later.');
      } else await load(group);
    })();
    return () => {
      shown.current = false;
    };
  }, [context, load]);

  const act = async (call: (group: number) => Promise<WriteOutcome<void>>, done: string, failed: string, after: 'reload' | 'close') => {
    try {
      if (groupId === null) throw new Error('Group not selected');
      const outcome = await call(groupId);
      if (!shown.current) return;
      await writes.tell(outcome, { saved: done });
      if (after === 'close') page?.pop(true);
      else if (outcome.status === 'saved') await load(groupId);
    } catch (failure) {
      if (shown.current) bars.show(`${failed}${errorText(failure)}`);
    }
  };

  const edit = async () => {
    const saved = await openPage<boolean>(<EditMemberScreen member={member} />);
    if (saved === true && groupId !== null && shown.current) await load(groupId);
  };

  const actions = (
    <>
      <Tooltip title="Edit">
        <IconButton color="inherit" aria-label="Edit" sx={{ width: 48, height: 48 }} onClick={() => void edit()}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Disable">
        <IconButton
          color="inherit"
          aria-label="Disable"
          sx={{ width: 48, height: 48 }}
          onClick={() =>
            void act((g) => api.disableMember(g, member.id), 'Member disabled successfully', 'Failed to disable member: ', 'reload')
          }
        >
          <BlockIcon />
        </IconButton>
      </Tooltip>
      {!member.active && (
        <Tooltip title="Activate">
          <IconButton
            color="inherit"
            aria-label="Activate"
            sx={{ width: 48, height: 48 }}
            onClick={() =>
              void act((g) => api.activateMember(g, member.id), 'Member activated successfully', 'Failed to activate member: ', 'reload')
            }
          >
            <CheckCircleIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Delete">
        <IconButton color="inherit" edge="end" aria-label="Delete" sx={{ width: 48, height: 48 }} onClick={() => setAsking(true)}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading member details" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
        <Button
          variant="outlined"
          disabled={groupId === null}
          onClick={() => groupId !== null && void load(groupId)}
          sx={{ minHeight: 48 }}
        >
          Retry
        </Button>
      </Stack>
    );
  } else {
    const loans = (key: string) => at(details, 'aggregates', 'loans', key);
    const content = (
      <Stack spacing={2} sx={{ p: 2, pb: 6 }}>
        <MemberHeaderCard member={member} details={details} groupId={groupId} />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Overview
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <MetricCard
            icon={<SavingsIcon fontSize="small" />}
            label="Savings Total"
            value={money(at(details, 'aggregates', 'savings_total'))}
          />
          <MetricCard icon={<AccountBalanceIcon fontSize="small" />} label="Loans Count" value={count(loans('count'))} />
          <MetricCard icon={<PendingActionsIcon fontSize="small" />} label="Active Loans" value={count(loans('active'))} />
          <MetricCard icon={<DoneAllIcon fontSize="small" />} label="Completed Loans" value={count(loans('completed'))} />
        </Box>
        {/* Her entries meeting by meeting, with running balances, as the server keeps them. */}
        <Button variant="outlined" onClick={() => push(`/transactions?member=${member.id}`)} sx={{ minHeight: 48 }}>
          Statement
        </Button>
        {context.hasCycle && context.cycleId !== null && (
          <Button variant="outlined" color="error" onClick={() => setLeaving(true)} sx={{ minHeight: 48 }}>
            Leaves the group
          </Button>
        )}
        <DetailSection
          title="Loans Details"
          rows={[
            ['Total Principal', money(loans('total_principal'))],
            ['Interest Paid', money(loans('total_interest_paid'))],
            ['Outstanding', money(loans('outstanding_balance'))],
          ]}
        />
        <DetailSection
          title="Welfare"
          rows={[
            ['Contributed', money(at(details, 'aggregates', 'welfare', 'contributed'))],
            ['Received', money(at(details, 'aggregates', 'welfare', 'received'))],
          ]}
        />
        <DetailSection
          title="Fines"
          rows={[
            ['Paid', money(at(details, 'aggregates', 'fines', 'paid'))],
            ['Unpaid', money(at(details, 'aggregates', 'fines', 'unpaid'))],
            ['Count', count(at(details, 'aggregates', 'fines', 'count'))],
          ]}
        />
      </Stack>
    );
    body = groupId !== null ? <PullToRefresh onRefresh={() => load(groupId)}>{content}</PullToRefresh> : content;
  }

  return (
    <ScreenFrame title="Member Details" actions={actions}>
      {body}
      <ConfirmDialog
        open={asking}
        title="Delete Member"
        message="Are you sure you want to delete this member?"
        confirmLabel="Delete"
        destructive
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          void act((g) => api.deleteMember(g, member.id), 'Member deleted successfully', 'Failed to delete member: ', 'close');
        }}
      />
      {leaving && <ExitDialog name={member.name} onExit={exit} onClose={() => setLeaving(false)} />}
    </ScreenFrame>
  );
}

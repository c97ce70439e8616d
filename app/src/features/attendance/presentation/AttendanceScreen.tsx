/*
 * Shows a meeting's roll, lets the record keeper mark members, and offers fines for the absent and
 * the late when the roll is completed. Attendance comes from the view model and members from a
 * separate read; they are joined at render, with marks still queued on the phone laid over them.
 * Marking goes through one function, for a single card as for everyone at once. Completing reads
 * the constitution and the fines already given, then leaves at once or asks for confirmation
 * first. Refs hold what late answers must check: whether the screen is still shown and which
 * member read is the newest.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppObjects } from '@/core/context/AppObjects';
import type { MemberLite } from '@/core/members/MemberLite';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { MembersRepository } from '@/core/members/MembersRepository';
import { back, useSearchParams } from '@/core/navigation/appRouter';
import { meetingIdParam } from '@/core/navigation/guard';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { useWaitingWrites } from '@/core/offline/waitingWrites';
import { useBottomBarInset, useMessageBars } from '@/core/ui/MessageBarHost';
import { queuedMessage } from '@/core/network/writeOutcome';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { matchAttendance, NO_STATUS, withWaitingMarks } from '../data/matchAttendance';
import { fetchConstitutionRecord } from '@/core/records/constitutionRecord';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { ugxBefore } from '@/core/ui/money';
import { AttendanceRepository } from '../data/api/AttendanceRepository';
import { AttendanceCard } from './AttendanceCard';
import { ATTENDANCE_MARKS, AttendanceViewModel, type AttendanceStatus } from './AttendanceViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { t } from '@/core/i18n/i18n';

/**
 * A fine offered at the end; the key is at once the attendance status it comes from and the fine
 * type sent to the server.
 */
interface OwedFine {
  member: MemberLite;
  key: 'absent' | 'late';
  amount: number;
}

/** Height of the bar holding "Complete Attendance". */
const FOOT_PX = 80;

/** Route "/attendance?meetingId=…": the group's members and their attendance at that meeting. */
export function AttendanceScreen() {
  const [params] = useSearchParams();
  const meetingId = meetingIdParam(params);
  const context = useAppObjects().currentContext;
  const writes = useWriteOutcome();
  const bars = useMessageBars();
  // Bars float above "Complete Attendance" rather than over it.
  useBottomBarInset(FOOT_PX);
  const vm = useOwnedObservable(() => {
    const made = new AttendanceViewModel(new AttendanceRepository(ApiClient.instance.client));
    // No request names a meeting the route did not give.
    if (meetingId > 0) void made.load(meetingId);
    return made;
  });
  // useRef keeps the first instance across renders, so loadMembers can use it without naming it as
  // a dependency.
  const membersRepository = useRef(new MembersRepository(new MembersApiRepository(ApiClient.instance.client)));
  const [loadingMembers, setLoadingMembers] = useState(true);
  const [membersError, setMembersError] = useState<string | null>(null);
  const [members, setMembers] = useState<MemberLite[]>([]);
  // Ids of members whose mark is under way: their cards are disabled, and mark ignores them.
  const [pending, setPending] = useState<number[]>([]);
  const [markingAll, setMarkingAll] = useState(false);
  // Null keeps the dialog closed; a list opens it.
  const [offering, setOffering] = useState<OwedFine[] | null>(null);
  const attendanceApi = useRef(new AttendanceRepository(ApiClient.instance.client));
  const shown = useRef(true);
  // Bumped by every read of the members: only the answer to the last one is shown.
  const membersAsked = useRef(0);

  // Depends on the context alone, so ordinary renders keep the same function and the effect below
  // does not read the members again.
  const loadMembers = useCallback(async () => {
    const asked = ++membersAsked.current;
    // If read 2 starts while read 1 is running, the answer to 1 finds 1 !== 2 and changes nothing.
    // Its finally is held back as well, so the loading state lasts until 2 ends.
    const current = () => shown.current && asked === membersAsked.current;
    setLoadingMembers(true);
    setMembersError(null);
    try {
      // Never a guessed group: the listing waits for the context the sign-in set.
      await context.whenReady();
      // Read after the wait, since the group may not be set before it. The throw lands in the
      // catch below and appears as the members' error, with its retry button.
      if (context.groupId === null || context.groupId <= 0) throw new Error(t('attendance.noGroup'));
      const listed = await membersRepository.current.listByCycle(context.groupId);
      if (current()) setMembers(listed);
    } catch (failure) {
      if (current()) setMembersError(errorText(failure));
    } finally {
      if (current()) setLoadingMembers(false);
    }
  }, [context]);

  useEffect(() => {
    // Set again on each mount, because the clean-up of an earlier run has left it false.
    shown.current = true;
    if (meetingId > 0) void loadMembers();
    return () => {
      shown.current = false;
    };
  }, [loadMembers, meetingId]);

  const refresh = async () => {
    if (meetingId <= 0) return;
    // One after the other: the members are asked for when the attendance load has settled.
    await vm?.load(meetingId);
    await loadMembers();
  };
  // Marks kept on this phone show on their cards at once, marked, until the server has them; once sent, read again.
  const marksPath = `/api/v1/meetings/${meetingId}/attendance/`;
  // The prefix carries the meeting id, so marks queued for another meeting do not show here.
  const waiting = useWaitingWrites((path) => path.startsWith(marksPath));
  // refresh is made anew on each render; through the ref the queue callback reaches the latest
  // one, with the current view model and meeting.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useQueueDrained(() => void refreshRef.current());

  // With quiet set, no bar is shown for a mark that succeeds, so marking everyone does not raise
  // one per member.
  const mark = async (member: MemberLite, status: AttendanceStatus, quiet = false) => {
    if (!vm || pending.includes(member.id)) return;
    setPending((ids) => [...ids, member.id]);
    try {
      const outcome = await vm.mark(meetingId, member.id, status);
      // Returning here still runs the finally, so a quiet mark also releases its card.
      if (!shown.current || quiet) return;
      await writes.tell(outcome, {
        saved: t('attendance.marked', { mark: t(ATTENDANCE_MARKS.find((m) => m.status === status)!.label), name: member.name }),
      });
    } catch {
      // The client's message bar has told why; the card keeps its status.
    } finally {
      // Filters the newest list rather than the one this call saw, so ids added by other marks in
      // the meantime stay.
      if (shown.current) setPending((ids) => ids.filter((id) => id !== member.id));
    }
  };

  // The common case: everyone not marked yet came on time.
  const markAllPresent = async () => {
    if (!vm) return;
    // Members already marked late or excused keep that status, and inactive members are left out.
    const unmarked = matchAttendance(members, vm.records).filter((e) => e.status === NO_STATUS && e.member.active);
    if (unmarked.length === 0) return bars.show(t('attendance.everyoneMarked'));
    setMarkingAll(true);
    // Marks are sent one at a time, and leaving the screen stops the loop before the next. mark
    // catches its own failures, so one refusal does not hold up the rest.
    for (const entry of unmarked) {
      if (!shown.current) return;
      await mark(entry.member, 'present', true);
    }
    if (shown.current) {
      setMarkingAll(false);
      bars.show(t('attendance.markedPresent', { count: unmarked.length }));
    }
  };

  // At the end, the absent and the late are offered the constitution's fines, owed, with one confirmation.
  const complete = async () => {
    // Without a cycle there is no constitution to read the fines from, so the screen just closes.
    if (!vm || context.cycleId === null) return back();
    try {
      const rules = await fetchConstitutionRecord(ApiClient.instance.client, context.cycleId);
      // A missing or non-numeric amount becomes 0, which the test on amount further down drops: no
      // fine is offered that the constitution does not set.
      const fineOf = (key: string) => (typeof rules?.[key] === 'number' ? (rules[key] as number) : 0);
      const given = await attendanceApi.current.finesGiven(meetingId);
      const owed: OwedFine[] = [];
      for (const entry of matchAttendance(members, vm.records)) {
        // Other statuses, and members without a mark, owe nothing.
        const key = entry.status === 'absent' ? 'absent' : entry.status === 'late' ? 'late' : null;
        if (key === null) continue;
        const amount = fineOf(key === 'absent' ? 'absent_fine' : 'late_fine');
        // Say member 4 is absent and absent_fine is 2000. If the set holds "4 late", the key "4
        // absent" is not found and the fine is offered; if it holds "4 absent", it is skipped.
        if (amount > 0 && !given.has(`${entry.member.id} ${key}`)) owed.push({ member: entry.member, key, amount });
      }
      if (!shown.current) return;
      // With nothing owed the dialog is skipped and the screen closes straight away.
      if (owed.length === 0) return back();
      setOffering(owed);
    } catch {
      // When the rules or the given fines cannot be read, no fines are offered and the screen
      // closes as usual.
      back();
    }
  };

  const giveFines = async (owed: OwedFine[]) => {
    // Closes the dialog before the first request, so the same list cannot be confirmed again while
    // the fines are being sent.
    setOffering(null);
    let queued = false;
    let given = 0;
    for (const fine of owed) {
      try {
        const outcome = await attendanceApi.current.assignOwedFine(meetingId, fine.member.id, fine.key);
        if (outcome.status === 'queued') queued = true;
        // Counts queued fines too; those that threw are not counted.
        given++;
      } catch {
        // The client's message bar has told why; the others are still given.
      }
    }
    // One queued fine is enough for the shared queued text, which then takes the place of the
    // count. If every fine failed, no bar is added here.
    if (queued) bars.show(queuedMessage());
    else if (given > 0) bars.show(t('attendance.finesGiven', { count: given }));
    back();
  };

  let body;
  // Comes first because no read is started without a valid meeting id, and loadingMembers, which
  // begins as true, would keep the spinner up for good.
  if (meetingId <= 0) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        {t('attendance.noMeeting')}
      </Typography>
    );
  } else if (!vm || (vm.loading && loadingMembers) || (loadingMembers && members.length === 0)) {
    // With members already listed, a single read in flight leaves the cards in place. refresh runs
    // its two reads in turn, so pulling down does not blank the roll.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('attendance.loading')} />
      </Box>
    );
  } else if (vm.error !== null) {
    // Stands in for the cards: without the records, every member would look unmarked.
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3, overflowWrap: 'break-word' }}>
        {vm.error}
      </Typography>
    );
  } else if (membersError !== null) {
    // The retry reads the members alone, as the attendance has no error at this point.
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'break-word' }}>
          {membersError}
        </Typography>
        <Button variant="outlined" onClick={() => void loadMembers()} sx={{ minHeight: 48 }}>
          {t('attendance.retry')}
        </Button>
      </Stack>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {/* Not while either read is in flight: it would mark from a half-read roll. */}
          <Button
            variant="outlined"
            onClick={() => void markAllPresent()}
            disabled={markingAll || vm.loading || loadingMembers}
            sx={{ minHeight: 48 }}
          >
            {markingAll ? t('attendance.marking') : t('attendance.allPresent')}
          </Button>
          {withWaitingMarks(matchAttendance(members, vm.records), waiting).map((entry) => (
            <AttendanceCard
              key={entry.member.id}
              entry={entry}
              pending={pending.includes(entry.member.id)}
              onMark={(status) => void mark(entry.member, status)}
            />
          ))}
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <ScreenFrame
      title={t('attendance.title')}
      actions={
        <IconButton color="inherit" aria-label={t('attendance.refresh')} onClick={() => void refresh()}>
          <RefreshIcon />
        </IconButton>
      }
      sx={{ pb: 12 }}
      after={
        <Paper
          square
          elevation={3}
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: FOOT_PX, px: 2, display: 'flex', alignItems: 'center' }}
        >
          <Button variant="contained" fullWidth onClick={() => void complete()} sx={{ minHeight: 48 }}>
            {t('attendance.complete')}
          </Button>
          <ConfirmDialog
            open={offering !== null}
            title={t('attendance.finesQuestion')}
            message={(offering ?? [])
              .map((f) =>
                t(f.key === 'absent' ? 'attendance.owedAbsent' : 'attendance.owedLate', {
                  name: f.member.name,
                  amount: ugxBefore(f.amount),
                }),
              )
              .join('; ')}
            confirmLabel={t('attendance.giveOwed')}
            cancelLabel={t('attendance.noFines')}
            onCancel={() => {
              // Declining gives no fines but still completes: the dialog closes and the screen is
              // left.
              setOffering(null);
              back();
            }}
            onConfirm={() => offering && void giveFines(offering)}
          />
        </Paper>
      }
    >
      {body}
    </ScreenFrame>
  );
}

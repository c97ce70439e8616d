import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useAppObjects } from '@/core/context/AppObjects';
import type { MemberLite } from '@/core/members/MemberLite';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { MembersRepository } from '@/core/members/MembersRepository';
import { back } from '@/core/navigation/appRouter';
import { meetingIdParam } from '@/core/navigation/guard';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { useBottomBarInset } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { matchAttendance } from '../data/matchAttendance';
import { AttendanceRepository } from '../data/api/AttendanceRepository';
import { AttendanceCard } from './AttendanceCard';
import { AttendanceViewModel } from './AttendanceViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Height of the bar holding "Complete Attendance". */
const FOOT_PX = 80;

/** Route "/attendance?meetingId=…": the group's members and their attendance at that meeting. */
export function AttendanceScreen() {
  const [params] = useSearchParams();
  const meetingId = meetingIdParam(params);
  const context = useAppObjects().currentContext;
  const writes = useWriteOutcome();
  // Bars float above "Complete Attendance" rather than over it.
  useBottomBarInset(FOOT_PX);
  const vm = useOwnedObservable(() => {
    const made = new AttendanceViewModel(new AttendanceRepository(ApiClient.instance.client));
    // No request names a meeting the route did not give.
    if (meetingId > 0) void made.load(meetingId);
    return made;
  });
  const membersRepository = useRef(new MembersRepository(new MembersApiRepository(ApiClient.instance.client)));
  const [loadingMembers, setLoadingMembers] = useState(true);
  const [membersError, setMembersError] = useState<string | null>(null);
  const [members, setMembers] = useState<MemberLite[]>([]);
  const [pending, setPending] = useState<number[]>([]);
  const shown = useRef(true);

  const loadMembers = useCallback(async () => {
    setLoadingMembers(true);
    setMembersError(null);
    try {
      // Never a guessed group: the listing waits for the context the sign-in set.
      await context.whenReady();
      if (context.groupId === null || context.groupId <= 0) throw new Error('No group is known on this phone yet');
      const listed = await membersRepository.current.listByCycle(context.groupId);
      if (shown.current) setMembers(listed);
    } catch (failure) {
      if (shown.current) setMembersError(errorText(failure));
    } finally {
      if (shown.current) setLoadingMembers(false);
    }
  }, [context]);

  useEffect(() => {
    shown.current = true;
    if (meetingId > 0) void loadMembers();
    return () => {
      shown.current = false;
    };
  }, [loadMembers, meetingId]);

  const refresh = async () => {
    if (meetingId <= 0) return;
    await vm?.load(meetingId);
    await loadMembers();
  };

  const mark = async (member: MemberLite, status: 'present' | 'absent') => {
    if (!vm || pending.includes(member.id)) return;
    setPending((ids) => [...ids, member.id]);
    try {
      const outcome = await vm.mark(meetingId, member.id, status);
      if (!shown.current) return;
      await writes.tell(outcome, { saved: `${status === 'present' ? 'Marked Present: ' : 'Marked Absent: '}${member.name}` });
    } catch {
      // The client's message bar has told why; the card keeps its status.
    } finally {
      if (shown.current) setPending((ids) => ids.filter((id) => id !== member.id));
    }
  };

  let body;
  if (meetingId <= 0) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3 }}>
        No meeting was chosen. Open attendance from the meeting guide.
      </Typography>
    );
  } else if (!vm || (vm.loading && loadingMembers)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading attendance" />
      </Box>
    );
  } else if (vm.error !== null) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 3, overflowWrap: 'anywhere' }}>
        {vm.error}
      </Typography>
    );
  } else if (membersError !== null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
        <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {membersError}
        </Typography>
        <Button variant="outlined" onClick={() => void loadMembers()} sx={{ minHeight: 48 }}>
          Retry
        </Button>
      </Stack>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {matchAttendance(members, vm.records).map((entry) => (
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
      title="Mark Attendance"
      actions={
        <IconButton color="inherit" aria-label="Refresh" onClick={() => void refresh()}>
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
          <Button variant="contained" fullWidth onClick={back} sx={{ minHeight: 48 }}>
            Complete Attendance
          </Button>
        </Paper>
      }
    >
      {body}
    </ScreenFrame>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState } from 'react';
import { useAppObjects, useCurrentContext } from '@/core/context/AppObjects';
import { openPage, push } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { ActiveMeetingBanner } from '@/core/ui/ActiveMeetingBanner';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import type { Meeting } from '../data/Meeting';
import { MeetingsRepository } from '../data/MeetingsRepository';
import { MeetingsApiRepository } from '../data/api/MeetingsApiRepository';
import { MeetingCard } from './MeetingCard';
import { MeetingGuidePage } from './MeetingGuidePage';
import { MeetingSummaryDialog } from './MeetingSummaryDialog';
import { MeetingsViewModel } from './MeetingsViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { useShown } from '@/core/ui/useShown';

/** Dark enough on the banner's pale yellow in both schemes. */
const BANNER_INK = '#7A3E00';

/** Route "/meetings": the current cycle's meetings, the one running, and the start and end flows. */
export function MeetingsScreen() {
  const shared = useAppObjects().currentContext;
  const context = useCurrentContext();
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(
    () => new MeetingsViewModel(new MeetingsRepository(new MeetingsApiRepository(ApiClient.instance.client)), shared),
  );
  const lastCycle = useRef<number | null>(null);
  const [starting, setStarting] = useState<Meeting | null>(null);
  const [ending, setEnding] = useState<Meeting | null>(null);
  const shown = useShown();

  const cycleId = context.hasCycle ? context.cycleId : null;
  // The first load waits for a known cycle; a new current cycle loads again.
  useEffect(() => {
    if (!vm || cycleId === null || cycleId === lastCycle.current) return;
    lastCycle.current = cycleId;
    void vm.load(cycleId);
  }, [vm, cycleId]);

  const refresh = () => (vm && cycleId !== null ? vm.load(cycleId) : Promise.resolve());
  const openGuide = (meeting: Meeting) => void openPage(<MeetingGuidePage meetingId={meeting.id} name={meeting.name} />);

  const start = async (meeting: Meeting) => {
    setStarting(null);
    if (!vm) return;
    try {
      const result = await vm.startMeeting(meeting.id);
      // A meeting already open ("skipped") opens its guide as a started one does.
      if (result === 'queued') await writes.tell(result);
      else if (shown.current) openGuide(meeting);
    } catch {
      // The client's message bar has told why; nothing changed.
    }
  };

  const end = async (meeting: Meeting, answer: string | null) => {
    setEnding(null);
    const notes = answer?.trim() ?? '';
    if (!vm || notes === '') return;
    try {
      const result = await vm.endMeeting(meeting.id, notes);
      await writes.tell(result === 'queued' ? 'queued' : 'saved', {
        saved: 'Meeting ended',
        refresh: () => (cycleId !== null ? vm.load(cycleId) : undefined),
        shown: () => shown.current,
      });
    } catch {
      // The client's message bar has told why; the meeting stays active and stored.
    }
  };

  const active = vm?.activeMeeting ?? null;
  let body;
  if (context.ready && cycleId === null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
        <EventBusyIcon sx={{ fontSize: 56, color: 'text.disabled' }} aria-hidden />
        <Typography>This group has no cycle yet. Start one to schedule its meetings.</Typography>
        <Button variant="contained" onClick={() => push('/cycles')} sx={{ minHeight: 48 }}>
          Open Cycles
        </Button>
      </Stack>
    );
  } else if (!vm || vm.busy || cycleId === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading meetings" />
      </Box>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {vm.error !== null && (
          <Typography color="error" sx={{ overflowWrap: 'anywhere' }}>
            {vm.error}
          </Typography>
        )}
        {vm.meetings.length === 0 && (
          <PullToRefresh onRefresh={refresh}>
            <Stack spacing={1} sx={{ alignItems: 'center', py: 6 }}>
              <EventBusyIcon sx={{ fontSize: 56, color: 'text.disabled' }} aria-hidden />
              <Typography sx={{ fontWeight: 700 }}>No meetings found</Typography>
              <Typography color="text.secondary">Pull down to refresh.</Typography>
            </Stack>
          </PullToRefresh>
        )}
        {active && (
          <ActiveMeetingBanner
            meetingId={active.id}
            name={active.title}
            actions={
              <>
                <Button
                  variant="outlined"
                  onClick={() => openGuide(active)}
                  sx={{ minHeight: 48, color: BANNER_INK, borderColor: BANNER_INK }}
                >
                  Resume
                </Button>
                <Button variant="contained" onClick={() => setEnding(active)} sx={{ minHeight: 48, bgcolor: BANNER_INK, color: '#FFFFFF' }}>
                  End Meeting
                </Button>
              </>
            }
          />
        )}
        {vm.meetings.map((meeting) => (
          <MeetingCard key={meeting.id} meeting={meeting} onStart={setStarting} onEnd={setEnding} onOpen={openGuide} />
        ))}
      </Stack>
    );
  }

  return (
    <ScreenFrame
      title="Meetings"
      actions={
        <IconButton color="inherit" aria-label="Refresh" onClick={() => void refresh()}>
          <RefreshIcon />
        </IconButton>
      }
      after={
        <>
          <ConfirmDialog
            open={starting !== null}
            title="Start Meeting"
            message="Are you sure you want to start this meeting?"
            confirmLabel="Confirm"
            onCancel={() => setStarting(null)}
            onConfirm={() => starting && void start(starting)}
          />
          {ending && <MeetingSummaryDialog onAnswer={(answer) => void end(ending, answer)} />}
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}

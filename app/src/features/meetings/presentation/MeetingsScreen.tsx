/*
 * Shows the meetings of the current cycle and runs the start, undo and end flows. The cycle comes
 * from the context, and a known cycle triggers the load in the view model, whose list, error and
 * active meeting the page draws. A button on a card or the banner only stores the meeting in
 * question, which opens a dialog; the request goes out after the dialog's answer. A started
 * meeting then opens its guide on top of this screen. Handlers run across awaits, so they check
 * that the screen is still shown before acting on it.
 */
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
import { t } from '@/core/i18n/i18n';

/** Dark enough on the banner's pale yellow in both schemes. */
const BANNER_INK = '#7A3E00';

/** The start question; a meeting other than the next one is named as such, so none is started out of order by a slip. */
function startQuestion(meeting: Meeting | null, next: Meeting | null): string {
  // With meeting 42 next, starting 42 gets the plain question, while starting 43 gets one that
  // names both. The plain one also serves while the dialog is closed or no next meeting is known.
  if (!meeting || !next || next.id === meeting.id) return t('meetings.startQuestion');
  return t('meetings.startOutOfOrder', { meeting: meeting.title, next: next.title });
}

/** Route "/meetings": the current cycle's meetings, the one running, and the start and end flows. */
export function MeetingsScreen() {
  // Handed to the view model, which calls its reload when the active meeting changes; the context
  // from the hook below is what this screen draws from.
  const shared = useAppObjects().currentContext;
  const context = useCurrentContext();
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(
    () => new MeetingsViewModel(new MeetingsRepository(new MeetingsApiRepository(ApiClient.instance.client)), shared),
  );
  // The cycle last asked for, kept in a ref because changing it must not cause a render.
  const lastCycle = useRef<number | null>(null);
  // Each of these three holds the meeting its dialog is about, and null means that dialog is
  // closed.
  const [starting, setStarting] = useState<Meeting | null>(null);
  const [ending, setEnding] = useState<Meeting | null>(null);
  const [undoing, setUndoing] = useState<Meeting | null>(null);
  const shown = useShown();
  // The cycle whose list has already been scrolled, so the jump happens once for each new cycle
  // and not after every reload.
  const focused = useRef<number | null>(null);

  // One null stands for both "not known yet" and "no cycle"; where the difference matters,
  // context.ready decides.
  const cycleId = context.hasCycle ? context.cycleId : null;
  // The first load waits for a known cycle; a new current cycle loads again.
  useEffect(() => {
    // A failed load is not repeated from here, since the cycle is noted before the request; the
    // refresh button is the way to try again.
    if (!vm || cycleId === null || cycleId === lastCycle.current) return;
    lastCycle.current = cycleId;
    void vm.load(cycleId);
  }, [vm, cycleId]);

  // The screen opens on the running meeting, else the next one, not on the first of the cycle.
  const focus = vm && !vm.busy ? vm.focusMeeting : null;
  // Runs after the list is in the page, so the card's element can be found. While the view model
  // is busy, focus is null and the cycle is not marked, which leaves the scroll for the finished
  // load.
  useEffect(() => {
    if (!focus || focused.current === cycleId) return;
    focused.current = cycleId;
    // The second optional call is for environments such as jsdom, where elements have no
    // scrollIntoView.
    document.querySelector(`[data-meeting-id="${focus.id}"]`)?.scrollIntoView?.({ block: 'center' });
  }, [focus, cycleId]);

  // Goes past the lastCycle guard on purpose, so the same cycle can be loaded again; without a
  // cycle it resolves at once.
  const refresh = () => (vm && cycleId !== null ? vm.load(cycleId) : Promise.resolve());
  const openGuide = (meeting: Meeting) => void openPage(<MeetingGuidePage meetingId={meeting.id} name={meeting.name} />);

  // Called after the confirm dialog, which it closes before sending. A queued start has not been
  // accepted by the server, so the user is told and no guide opens.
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

  const undo = async (meeting: Meeting) => {
    setUndoing(null);
    if (!vm) return;
    try {
      const result = await vm.undoStart(meeting.id);
      // 'skipped' means nothing was sent, so nothing is reported. The shown check is passed as a
      // function so that it can be read after the write, when the user may have left.
      if (result !== 'skipped')
        await writes.tell(result, { saved: t('meetings.scheduledAgain', { name: meeting.title }), shown: () => shown.current });
    } catch {
      // The client's message bar has told why (something is recorded at it already); nothing changed.
    }
  };

  // Gets the dialog's answer, null when it was cancelled.
  const end = async (meeting: Meeting, answer: string | null) => {
    setEnding(null);
    const notes = answer?.trim() ?? '';
    // Cancelled and blank answers both end here as an empty string, and nothing is sent; ' Savings
    // collected ' goes on without its outer spaces.
    if (!vm || notes === '') return;
    try {
      const result = await vm.endMeeting(meeting.id, notes);
      // Whatever is not queued is told as saved, including a meeting that another phone had
      // already ended.
      await writes.tell(result === 'queued' ? 'queued' : 'saved', {
        saved: t('meetings.ended'),
        refresh: () => (cycleId !== null ? vm.load(cycleId) : undefined),
        shown: () => shown.current,
      });
    } catch {
      // The client's message bar has told why; the meeting stays active and stored.
    }
  };

  const active = vm?.activeMeeting ?? null;
  let body;
  // Must be tested before the waiting branch, which also takes a null cycle: in the other order a
  // group without a cycle would see the spinner for good. Until the context is ready, null only
  // means that the cycle is not known yet.
  if (context.ready && cycleId === null) {
    body = (
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
        <EventBusyIcon sx={{ fontSize: 56, color: 'text.disabled' }} aria-hidden />
        <Typography>{t('meetings.noCycle')}</Typography>
        <Button variant="contained" onClick={() => push('/cycles')} sx={{ minHeight: 48 }}>
          {t('meetings.openCycles')}
        </Button>
      </Stack>
    );
  } else if (!vm || vm.busy || cycleId === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('meetings.loading')} />
      </Box>
    );
  } else {
    // An error does not replace the list: after a failed reload the earlier meetings stay below
    // the message. The pull area is drawn only when there are none.
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {vm.error !== null && (
          <Typography color="error" sx={{ overflowWrap: 'break-word' }}>
            {vm.error}
          </Typography>
        )}
        {vm.meetings.length === 0 && (
          <PullToRefresh onRefresh={refresh}>
            <Stack spacing={1} sx={{ alignItems: 'center', py: 6 }}>
              <EventBusyIcon sx={{ fontSize: 56, color: 'text.disabled' }} aria-hidden />
              <Typography sx={{ fontWeight: 700 }}>{t('meetings.none')}</Typography>
              <Typography color="text.secondary">{t('meetings.pullToRefresh')}</Typography>
            </Stack>
          </PullToRefresh>
        )}
        {active && (
          <ActiveMeetingBanner
            name={active.title}
            actions={
              <>
                <Button
                  variant="outlined"
                  onClick={() => openGuide(active)}
                  sx={{ minHeight: 48, color: BANNER_INK, borderColor: BANNER_INK }}
                >
                  {t('meetings.resume')}
                </Button>
                <Button onClick={() => setUndoing(active)} sx={{ minHeight: 48, color: BANNER_INK }}>
                  {t('meetings.undoStart')}
                </Button>
                <Button variant="contained" onClick={() => setEnding(active)} sx={{ minHeight: 48, bgcolor: BANNER_INK, color: '#FFFFFF' }}>
                  {t('meetings.endMeeting')}
                </Button>
              </>
            }
          />
        )}
        {vm.meetings.map((meeting) => (
          <div key={meeting.id} data-meeting-id={meeting.id}>
            <MeetingCard meeting={meeting} onStart={setStarting} onEnd={setEnding} onOpen={openGuide} />
          </div>
        ))}
      </Stack>
    );
  }

  // The dialogs are drawn beside the body, so they do not depend on which of the three bodies is
  // showing. The summary dialog is mounted only while a meeting is being ended, which gives it an
  // empty text each time.
  return (
    <ScreenFrame
      title={t('meetings.title')}
      actions={
        <IconButton color="inherit" aria-label={t('meetings.refresh')} onClick={() => void refresh()}>
          <RefreshIcon />
        </IconButton>
      }
      after={
        <>
          <ConfirmDialog
            open={starting !== null}
            title={t('meetings.startMeeting')}
            message={startQuestion(starting, vm?.nextMeeting ?? null)}
            confirmLabel={t('meetings.confirm')}
            onCancel={() => setStarting(null)}
            onConfirm={() => starting && void start(starting)}
          />
          <ConfirmDialog
            open={undoing !== null}
            title={t('meetings.undoStart')}
            message={undoing ? t('meetings.undoQuestion', { name: undoing.title }) : t('meetings.undoQuestionThis')}
            confirmLabel={t('meetings.undoStart')}
            onCancel={() => setUndoing(null)}
            onConfirm={() => undoing && void undo(undoing)}
          />
          {ending && <MeetingSummaryDialog onAnswer={(answer) => void end(ending, answer)} />}
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}

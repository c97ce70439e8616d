/*
 * Draws one meeting as a card and hands taps back to the parent through three callbacks; it keeps
 * no state and sends nothing itself. The meeting's flags decide what is offered: an active one has
 * a tappable body and "End", a completed one has no button, and one that is neither has "Start".
 * The details block is built once and then placed with or without the tap area around it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { shortServerDate } from '@/core/ui/serverDate';
import type { Meeting } from '../data/Meeting';
import { t } from '@/core/i18n/i18n';

export interface MeetingCardProps {
  meeting: Meeting;
  onStart: (meeting: Meeting) => void;
  onEnd: (meeting: Meeting) => void;
  /** Tapping an active meeting's card opens its guide. */
  onOpen: (meeting: Meeting) => void;
}

/** One meeting of the cycle, with "Start" or "End" unless it is completed. */
export function MeetingCard({ meeting, onStart, onEnd, onOpen }: MeetingCardProps) {
  // A meeting date is enough to count as held, so a running meeting with a date is already green;
  // without a date or completion the icon stays grey.
  const held = meeting.isCompleted || Boolean(meeting.meetingDate);
  // Upcoming and completed meetings share the check icon, so only the colour taken from held tells
  // them apart.
  const Icon = meeting.isActive ? PlayArrowIcon : CheckIcon;
  const details = (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2 }}>
      <Icon aria-hidden sx={{ color: held ? 'success.main' : 'text.disabled' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
          {meeting.title}
        </Typography>
        <Typography variant="body2">
          {meeting.scheduledDate ? t('meetings.scheduledOn', { date: shortServerDate(meeting.scheduledDate) }) : t('meetings.notScheduled')}
        </Typography>
        <Typography variant="body2" sx={{ color: meeting.meetingDate ? 'success.main' : 'text.secondary' }}>
          {meeting.statusText ? t('meetings.status', { status: meeting.statusText }) : t('meetings.statusUpcoming')}
        </Typography>
        {meeting.closingNotes?.trim() && (
          <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', overflowWrap: 'break-word' }}>
            {t('meetings.summaryLine', { notes: meeting.closingNotes })}
          </Typography>
        )}
      </Box>
    </Stack>
  );
  // The buttons sit beside the tap area, not inside it: pressing "End" must not also call onOpen,
  // and a button nested in another is invalid HTML.
  return (
    <Card variant="outlined">
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          {meeting.isActive ? <CardActionArea onClick={() => onOpen(meeting)}>{details}</CardActionArea> : details}
        </Box>
        {!meeting.isCompleted && (
          <Box sx={{ pr: 2, flexShrink: 0 }}>
            {meeting.isActive ? (
              <Button variant="outlined" color="error" onClick={() => onEnd(meeting)} sx={{ minHeight: 48 }}>
                {t('meetings.end')}
              </Button>
            ) : (
              <Button variant="contained" onClick={() => onStart(meeting)} sx={{ minHeight: 48 }}>
                {t('meetings.start')}
              </Button>
            )}
          </Box>
        )}
      </Stack>
    </Card>
  );
}

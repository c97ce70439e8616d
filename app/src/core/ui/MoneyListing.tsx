import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { FilterChip } from './FilterChip';
import { t } from '@/core/i18n/i18n';

/** The spinner a money screen shows while its listing is read; `label` names what is loading. */
export function ListingProgress({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export interface MeetingChipsProps {
  /** Whether the whole listing is shown, and whether the running meeting's part (neither for another meeting's). */
  allSelected: boolean;
  meetingSelected: boolean;
  /** "All meetings" is off while there is no cycle; "This meeting" also while no meeting runs. */
  allDisabled?: boolean;
  meetingDisabled: boolean;
  onAll: () => void;
  onMeeting: () => void;
}

/** "All meetings" or "This meeting": the cycle's whole listing or the running meeting's part of it. */
export function MeetingChips({ allSelected, meetingSelected, allDisabled, meetingDisabled, onAll, onMeeting }: MeetingChipsProps) {
  // A zoomed-in screen puts the second chip under the first rather than past the edge.
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
      <FilterChip label={t('core.allMeetings')} selected={allSelected} disabled={allDisabled} onSelect={onAll} />
      <FilterChip label={t('core.thisMeeting')} selected={meetingSelected} disabled={meetingDisabled} onSelect={onMeeting} />
    </Stack>
  );
}

export interface FigureCardProps {
  title: string;
  /** Smaller lines under the title: the cycle, how the figure is made up. */
  lines: string[];
  /** The figure, as the server gave it, already formatted. */
  figure: string;
  testId: string;
}

/** The card above a money listing with the figure the server gives for the whole of it. */
export function FigureCard({ title, lines, figure, testId }: FigureCardProps) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </Box>
        <Typography color="primary" sx={{ fontWeight: 700 }} data-testid={testId}>
          {figure}
        </Typography>
      </Stack>
    </Card>
  );
}

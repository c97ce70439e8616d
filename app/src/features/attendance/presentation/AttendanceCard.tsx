import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { statusWord, type MemberAttendance } from '../data/matchAttendance';
import { ATTENDANCE_MARKS, type AttendanceStatus } from './AttendanceViewModel';
import { t } from '@/core/i18n/i18n';

export interface AttendanceCardProps {
  entry: MemberAttendance;
  /** A mark of this member is on its way: the marks wait for it. */
  pending: boolean;
  onMark: (status: AttendanceStatus) => void;
}

/** One member's status at the meeting, with the four marks groups keep. */
export function AttendanceCard({ entry, pending, onMark }: AttendanceCardProps) {
  const current = ATTENDANCE_MARKS.find((m) => m.status === entry.status);
  return (
    <Card variant="outlined" sx={{ px: 2, py: 1 }}>
      <Stack spacing={1}>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
            {entry.member.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t('attendance.status', { status: statusWord(entry.status) })}
          </Typography>
        </Box>
        <ToggleButtonGroup exclusive size="small" value={current?.status ?? null} sx={{ flexWrap: 'wrap' }}>
          {ATTENDANCE_MARKS.map((mark) => (
            <ToggleButton
              key={mark.status}
              value={mark.status}
              aria-label={t('attendance.markLabel', { mark: t(mark.label) })}
              disabled={pending || mark.status === current?.status}
              onClick={() => mark.status !== current?.status && onMark(mark.status)}
              sx={{
                minHeight: 48,
                flexGrow: 1,
                textTransform: 'none',
                color: 'text.primary',
                // The member's mark stands out, readable though it cannot be pressed again. Its text
                // keeps its weight: a bolder word is wider and pushed the last mark onto a row of its own.
                '&.Mui-selected, &.Mui-selected.Mui-disabled, &.Mui-selected:hover': {
                  color: 'primary.contrastText',
                  bgcolor: 'primary.main',
                },
              }}
            >
              {t(mark.label)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Stack>
    </Card>
  );
}

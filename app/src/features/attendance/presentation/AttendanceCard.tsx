import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import type { MemberAttendance } from '../data/matchAttendance';

export interface AttendanceCardProps {
  entry: MemberAttendance;
  /** A mark of this member is on its way: both buttons wait for it. */
  pending: boolean;
  onMark: (status: 'present' | 'absent') => void;
}

/** One member's status at the meeting, with the two marks. */
export function AttendanceCard({ entry, pending, onMark }: AttendanceCardProps) {
  const present = entry.status === 'present';
  const absent = entry.status === 'absent';
  return (
    <Card variant="outlined" sx={{ px: 2, py: 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {entry.member.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">{`Status: ${entry.status}`}</Typography>
        </Box>
        <IconButton
          aria-label="Mark Present"
          disabled={present || pending}
          onClick={() => onMark('present')}
          sx={{ width: 48, height: 48 }}
        >
          {present ? <CheckCircleIcon sx={{ color: 'success.main' }} /> : <CheckCircleOutlineIcon sx={{ color: 'text.secondary' }} />}
        </IconButton>
        <IconButton aria-label="Mark Absent" disabled={absent || pending} onClick={() => onMark('absent')} sx={{ width: 48, height: 48 }}>
          {absent ? <CancelIcon sx={{ color: 'error.main' }} /> : <CancelOutlinedIcon sx={{ color: 'text.secondary' }} />}
        </IconButton>
      </Stack>
    </Card>
  );
}

import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';

export interface ActiveMeetingBannerProps {
  meetingId: number;
  /** The server's name ("Meeting 3"), when known. */
  name?: string | null;
  /** Buttons shown at the banner's lower right (the meetings screen's "Resume" and "End Meeting"). */
  actions?: ReactNode;
}

/** Tells that a meeting started on this phone has not been ended yet. */
export function ActiveMeetingBanner({ meetingId, name, actions }: ActiveMeetingBannerProps) {
  return (
    <Card variant="outlined" role="status" sx={{ bgcolor: '#FFF8E1', borderColor: '#FFE082', color: 'rgba(0, 0, 0, 0.87)', p: 1.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <WarningAmberIcon sx={{ color: '#FB8C00' }} />
        <div>
          <Typography sx={{ fontWeight: 700 }}>{`${name ?? `Meeting #${meetingId}`} is ACTIVE`}</Typography>
          <Typography variant="body2">Remember to end the meeting after all records are captured.</Typography>
        </div>
      </Stack>
      {actions && (
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1, flexWrap: 'wrap' }}>
          {actions}
        </Stack>
      )}
    </Card>
  );
}

import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import { t } from '@/core/i18n/i18n';

export interface ActiveMeetingBannerProps {
  /** The server's name ("Meeting 3"), when known: the one name every phone and screen uses. */
  name?: string | null;
  /** Buttons shown at the banner's lower right (the meetings screen's "Resume" and "End Meeting"). */
  actions?: ReactNode;
}

/** Tells that the group's open meeting (started on this phone or another) has not been ended yet. */
export function ActiveMeetingBanner({ name, actions }: ActiveMeetingBannerProps) {
  return (
    <Card variant="outlined" role="status" sx={{ bgcolor: '#FFF8E1', borderColor: '#FFE082', color: 'rgba(0, 0, 0, 0.87)', p: 1.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <WarningAmberIcon sx={{ color: '#FB8C00' }} />
        <div>
          <Typography sx={{ fontWeight: 700 }}>{name?.trim() ? t('core.meetingActive', { name }) : t('core.someMeetingActive')}</Typography>
          <Typography variant="body2">{t('core.endMeetingReminder')}</Typography>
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

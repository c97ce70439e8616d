import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { back, usePage } from './appRouter';
import { t } from '@/core/i18n/i18n';

/** The back arrow every screen shows: closes the page it sits on, else returns to the previous screen or "/home". */
export function BackArrow() {
  const page = usePage();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={t('core.back')}
      sx={{ width: 48, height: 48 }}
      onClick={() => (page ? page.pop() : back())}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

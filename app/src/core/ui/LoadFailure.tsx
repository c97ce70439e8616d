import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';

export interface LoadFailureProps {
  /** What could not be read, in the screen's words: "Failed to load fines". */
  title: string;
  /** The failure's own text, when it says more than the title. */
  detail?: string | null;
  onRetry: () => void;
}

/** The one way a screen shows that its listing could not be read: what failed, why, and Retry. */
export function LoadFailure({ title, detail, onRetry }: LoadFailureProps) {
  return (
    <Card variant="outlined" role="alert" sx={{ p: 2, borderColor: 'error.main' }}>
      <Typography color="error" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
        {title}
      </Typography>
      {detail && detail !== title && (
        <Typography variant="body2" sx={{ overflowWrap: 'break-word', mt: 1 }}>
          {detail}
        </Typography>
      )}
      <Button variant="outlined" color="error" onClick={onRetry} sx={{ minHeight: 48, mt: 1 }}>
        {t('core.retry')}
      </Button>
    </Card>
  );
}

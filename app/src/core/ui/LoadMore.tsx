import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { t } from '@/core/i18n/i18n';

export interface LoadMoreProps {
  /** Whether another page follows; nothing is shown after the last one. */
  hasMore: boolean;
  loading: boolean;
  onMore: () => void;
}

/** "Load more" under a long listing: the next page's rows join the ones shown. */
export function LoadMore({ hasMore, loading, onMore }: LoadMoreProps) {
  if (!hasMore) return null;
  return (
    <Button variant="outlined" onClick={onMore} disabled={loading} sx={{ minHeight: 48 }} fullWidth>
      {loading ? <CircularProgress size={18} color="inherit" aria-label={t('core.loadingMore')} /> : t('core.loadMore')}
    </Button>
  );
}

import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import UndoIcon from '@mui/icons-material/Undo';
import type { ReactNode } from 'react';
import { t } from '@/core/i18n/i18n';

export interface MoneyRecordCardProps {
  title: string;
  /** Lines under the title, in order. */
  lines: string[];
  /** A reversed entry stays listed, struck through and marked, so the correction is seen. */
  reversed?: boolean;
  /** Offered only for an entry that can still be reversed. */
  onReverse?: () => void;
  trailing?: ReactNode;
  /** Extra controls under the lines, such as a pay button. */
  footer?: ReactNode;
}

/** One money entry of a meeting screen's list. */
export function MoneyRecordCard({ title, lines, reversed = false, onReverse, trailing, footer }: MoneyRecordCardProps) {
  return (
    <Card variant="outlined" component="li" sx={{ p: 1.5, listStyle: 'none' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Stack sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, textDecoration: reversed ? 'line-through' : 'none', overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
              {line}
            </Typography>
          ))}
          {reversed && (
            <Chip
              label={t('core.reversed')}
              size="small"
              variant="outlined"
              sx={{ alignSelf: 'flex-start', mt: 0.5, borderColor: 'warning.main' }}
            />
          )}
          {footer}
        </Stack>
        {trailing}
        {onReverse && !reversed && (
          <Tooltip title={t('core.reverse')}>
            <IconButton aria-label={t('core.reverseNamed', { title })} onClick={onReverse} sx={{ width: 48, height: 48 }}>
              <UndoIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
    </Card>
  );
}

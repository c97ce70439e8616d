/*
 * Draws one ledger record as a list item: a round tinted icon on the left, the amount with its
 * kind and details in the middle, the day on the right. Icon, tint and label all follow from the
 * record's kind, and nothing is loaded or changed here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { TransactionRecord } from '../data/TransactionRecord';
import { TRANSACTION_TYPES, typeLabel } from '../data/TransactionType';
import { tintColor, TYPE_ICONS } from './transactionLook';
import { t } from '@/core/i18n/i18n';
import { groupDigits } from '@/core/ui/money';

/** One ledger entry: kind, amount, member and note, and its day. */
export function TransactionRow({ record }: { record: TransactionRecord }) {
  const theme = useTheme();
  const info = TRANSACTION_TYPES[record.type];
  const tint = tintColor(theme, info.tint);
  // Member and description go on separate lines, which `pre-line` keeps. If one is empty, `trim`
  // removes the stray line break. If both are, the text is empty and the minimum height still
  // reserves a line, so rows stay even.
  const detail = `${record.memberName}\n${record.description}`.trim();
  // A reversed record is faded, struck through and also marked with a chip, so its state can be
  // read as text. `minWidth: 0` lets the middle column shrink, so that long words wrap instead of
  // pushing the day out.
  return (
    <Card variant="outlined" component="li" sx={{ p: 1.5, listStyle: 'none', opacity: record.reversed ? 0.7 : 1 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(tint, 0.15),
            color: tint,
          }}
        >
          {TYPE_ICONS[record.type]}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word', textDecoration: record.reversed ? 'line-through' : 'none' }}>
            {t('transactions.rowTitle', { amount: groupDigits(record.amount), kind: typeLabel(record.type) })}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'break-word', minHeight: '1.43em' }}
          >
            {detail}
          </Typography>
          {record.reversed && <Chip size="small" label={t('transactions.reversed')} variant="outlined" sx={{ mt: 0.5 }} />}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
          {record.day}
        </Typography>
      </Stack>
    </Card>
  );
}

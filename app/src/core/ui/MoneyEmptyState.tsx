/*
 * Stacks an icon, the caller's message and an optional button in one centred column, keeping no
 * state of its own.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { ReactNode } from 'react';

/** A centred note with a grey information icon and, when given, one action button. */
export function MoneyEmptyState({
  message,
  action,
  onAction,
  icon,
}: {
  message: string;
  action?: string;
  /**
   * The button needs both this and a non-empty `action`; with either missing, only the note is
   * drawn.
   */
  onAction?: () => void;
  /**
   * Goes inside the button, so it doesn't replace the grey information icon.
   */
  icon?: ReactNode;
}) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 6, px: 2 }}>
      <InfoOutlinedIcon sx={{ color: 'text.secondary', fontSize: 48 }} />
      <Typography sx={{ overflowWrap: 'break-word' }}>{message}</Typography>
      {action && onAction && (
        <Button variant="outlined" startIcon={icon} onClick={onAction} sx={{ minHeight: 48 }}>
          {action}
        </Button>
      )}
    </Stack>
  );
}

/*
 * Turns a member's exit reason into a small grey chip with a leaving icon and a translated label.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import Chip from '@mui/material/Chip';
import { t, type MessageKey } from '@/core/i18n/i18n';
import type { ExitKind, MemberExit } from '../data/Member';

/**
 * The satisfies check makes a new ExitKind without a label here a type error, so the lookup below
 * finds a key for each kind.
 */
const GONE = {
  left: 'members.goneLeft',
  expelled: 'members.goneExpelled',
  died: 'members.goneDied',
} as const satisfies Record<ExitKind, MessageKey>;

/** Marks a member who has left the open cycle, with why. */
export function GoneChip({ exit }: { exit: MemberExit }) {
  return (
    <Chip
      size="small"
      icon={<LogoutIcon />}
      label={t(GONE[exit.reason])}
      sx={{ bgcolor: 'grey.700', color: 'common.white', maxWidth: '100%', '& .MuiChip-icon': { color: 'inherit' } }}
    />
  );
}

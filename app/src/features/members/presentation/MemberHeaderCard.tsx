import CheckIcon from '@mui/icons-material/Check';
import PauseIcon from '@mui/icons-material/Pause';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { MemberPhoto } from '@/core/ui/MemberPhoto';
import type { Member, MemberExit } from '../data/Member';
import { GoneChip } from './GoneChip';
import { at, idLine } from '../data/memberDetails';

/** The detail screen's header: the passed member's photo, name and phone, and the server's status. */
export function MemberHeaderCard({
  member,
  details,
  groupId,
  exit,
}: {
  member: Member;
  details: Record<string, unknown> | null;
  groupId: number | null;
  exit: MemberExit | null;
}) {
  const active = at(details, 'member', 'is_active') === true;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      {/* The text goes under the photo where both side by side would squeeze it to a word a line. */}
      <Stack direction="row" useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
        <MemberPhoto url={member.photoPath} name={member.name} size={72} />
        <Box sx={{ minWidth: 0, flex: '1 1 9rem' }}>
          {/* The whole name, wrapped: a name cut short could be someone else's. */}
          <Stack direction="row" sx={{ alignItems: 'center', minWidth: 0, flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
            <Typography variant="h6" component="p" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'break-word' }}>
              {member.name}
            </Typography>
            {/* Gone from the cycle says more than whether her account may still sign in. */}
            {exit ? (
              <GoneChip exit={exit} />
            ) : (
              <Chip
                size="small"
                icon={active ? <CheckIcon /> : <PauseIcon />}
                label={active ? t('members.active') : t('members.inactive')}
                sx={
                  active
                    ? { bgcolor: 'success.main', color: 'success.contrastText', '& .MuiChip-icon': { color: 'inherit' } }
                    : { bgcolor: 'grey.600', color: 'common.white', '& .MuiChip-icon': { color: 'inherit' } }
                }
              />
            )}
          </Stack>
          {member.phone && <Typography color="text.secondary">{member.phone}</Typography>}
          <Typography variant="body2" color="text.secondary">
            {idLine(details, member.id, groupId)}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

import CheckIcon from '@mui/icons-material/Check';
import PauseIcon from '@mui/icons-material/Pause';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { t } from '@/core/i18n/i18n';
import { MemberPhoto } from '@/core/ui/MemberPhoto';
import type { Member } from '../data/Member';
import { at, idLine } from '../data/memberDetails';

/** The detail screen's header: the passed member's photo, name and phone, and the server's status. */
export function MemberHeaderCard({
  member,
  details,
  groupId,
}: {
  member: Member;
  details: Record<string, unknown> | null;
  groupId: number | null;
}) {
  const active = at(details, 'member', 'is_active') === true;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <MemberPhoto url={member.photoPath} name={member.name} size={72} />
        <Box sx={{ minWidth: 0, flexGrow: 1 }}>
          {/* The whole name, wrapped: a name cut short could be someone else's. */}
          <Stack direction="row" sx={{ alignItems: 'center', minWidth: 0, flexWrap: 'wrap', columnGap: 1 }}>
            <Typography variant="h6" component="p" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>
              {member.name}
            </Typography>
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

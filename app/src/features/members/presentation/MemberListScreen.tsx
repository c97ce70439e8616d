/*
 * Shows the group's members as cards that open the detail screen, with a button for adding a
 * member. A view model made here holds the members, the error and the loading flags, and starts
 * its first load as soon as it is made. The refresh button, the retry button, pulling down and
 * coming back from a member's detail page all go through reload. The screen draws one of three
 * things: the spinner, the error with a retry button, or the list, which shows a short text when
 * it has no members.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppObjects } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { openPage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { MemberPhoto } from '@/core/ui/MemberPhoto';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { MemberRepository } from '../data/MemberRepository';
import { CreateMemberScreen } from './CreateMemberScreen';
import { GoneChip } from './GoneChip';
import { MemberDetailScreen } from './MemberDetailScreen';
import { MemberListViewModel } from './MemberListViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Route "/members": the group's members from the server, and the way to add one. */
export function MemberListScreen() {
  // Handed to the view model, so the screen itself does not read the group.
  const context = useAppObjects().currentContext;
  // The view model is built inside a function, so the hook decides when to make it. Building it
  // directly in the render would give a new one, and a new request, on every redraw.
  const vm = useOwnedObservable(() => {
    // The repositories are stacked: the API repository wraps the shared client, and
    // MemberRepository wraps that for the view model.
    const made = new MemberListViewModel(new MemberRepository(new MembersApiRepository(ApiClient.instance.client)), context);
    // Started without waiting, because the function has to return the view model at once; the
    // result shows up later through its members, error and flags.
    void made.load();
    return made;
  });
  // Hands back the promise of the load, so that PullToRefresh can tell when it has ended. Before
  // the view model exists there is nothing to load, and a resolved promise keeps the return type
  // the same for the callers.
  const reload = () => vm?.load() ?? Promise.resolve();
  // The spinner is for the first load. With busy true and loaded false it shows; with busy and
  // loaded both true, as in a later refresh, the test gives false and the list stays on screen
  // while new data comes in. A missing view model counts as loading, which also lets the branches
  // below use it without a null check.
  const loading = !vm || (vm.busy && !vm.loaded);

  // The error is tested before the list, so while one is set the retry button takes the place of
  // members loaded earlier. The refresh and add buttons stand outside this choice and stay within
  // reach in all three cases.
  return (
    <ScreenFrame
      title={t('members.title')}
      actions={
        <Tooltip title={t('members.refresh')}>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={t('members.refresh')}
            sx={{ width: 48, height: 48 }}
            onClick={() => void reload()}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label={t('members.loadingMembers')} />
        </Box>
      ) : vm.error !== null ? (
        <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }}>
          <Typography color="error" sx={{ textAlign: 'center', overflowWrap: 'break-word' }}>
            {vm.error}
          </Typography>
          <Button variant="outlined" onClick={() => void reload()} sx={{ minHeight: 48 }}>
            {t('members.retry')}
          </Button>
        </Stack>
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Stack spacing={1.5} sx={{ p: 2, pb: 12 }}>
            {vm.members.length === 0 && (
              <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
                {t('members.empty')}
              </Typography>
            )}
            {vm.members.map((member) => (
              <Card key={member.id} variant="outlined">
                {/* Back from her detail, the list shows what was changed there (an exit, a disabled account). */}
                <CardActionArea
                  onClick={() => void openPage(<MemberDetailScreen member={member} />).then(reload)}
                  sx={{ p: 1.5, minHeight: 64 }}
                >
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    {/* The text goes under the photo where both side by side would squeeze it to a word a line. */}
                    <Stack
                      direction="row"
                      useFlexGap
                      sx={{ alignItems: 'center', flexWrap: 'wrap', columnGap: 2, rowGap: 1, flex: 1, minWidth: 0 }}
                    >
                      <MemberPhoto url={member.photoPath} name={member.name} size={44} />
                      <Box sx={{ minWidth: 0, flex: '1 1 6rem' }}>
                        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{member.name}</Typography>
                        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
                          {t('members.phoneLine', { phone: member.phone ?? '-' })}
                        </Typography>
                        {member.exit && (
                          <Box sx={{ mt: 0.5 }}>
                            <GoneChip exit={member.exit} />
                          </Box>
                        )}
                      </Box>
                    </Stack>
                    <ChevronRightIcon color="action" aria-hidden />
                  </Stack>
                </CardActionArea>
              </Card>
            ))}
          </Stack>
        </PullToRefresh>
      )}
      <Fab
        color="primary"
        aria-label={t('members.addMember')}
        onClick={() => void openPage(<CreateMemberScreen />)}
        sx={{ position: 'fixed', right: 16, bottom: 24 }}
      >
        <AddIcon />
      </Fab>
    </ScreenFrame>
  );
}

import { lazy, Suspense, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useAppObjects, useCurrentContext, useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { SessionManager } from '@/core/session/SessionManager';
import { GroupInfo } from '@/core/group/GroupInfo';
import { GroupApiRepository } from '@/core/group/GroupApiRepository';
import { GroupViewModel } from '@/core/group/GroupViewModel';
import { IdleTooltip } from '@/core/ui/IdleTooltip';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { DashboardRepository } from '../data/api/DashboardRepository';
import { ActiveMeetingBanner } from '@/core/ui/ActiveMeetingBanner';
import { KeptNotice } from '@/core/offline/KeptNotice';
import { SetAsideNotice } from '@/core/offline/SetAsideNotice';
import { useQueueDrained } from '@/core/offline/useQueueDrained';
import { WaitingNotice } from '@/core/offline/WaitingNotice';
import { DashboardCard } from './DashboardCard';
import { greetingFor } from './homeFormat';
import { HomeNavigationBar } from './HomeNavigationBar';
import { HomeTiles } from './HomeTiles';
import { HomeViewModel } from './HomeViewModel';

/** A plain member reads her own money; the group's screens are the officers'. An older cache without a role is an officer's. */
export function isPlainMember(role: string | null | undefined): boolean {
  return role === 'member';
}

// Loaded apart: an officer's first paint does not wait for the passbook, nor a member's for the dashboard.
const MemberHome = lazy(() => import('./MemberHome').then((m) => ({ default: m.MemberHome })));

/** The group's figures and screens, with the officer's own passbook one tap away (a field officer has none here). */
function OfficerHome({ ownPassbook }: { ownPassbook: boolean }) {
  const vm = useOwnedObservable(() => {
    const made = new HomeViewModel(new DashboardRepository(ApiClient.instance.client));
    void made.load();
    return made;
  });
  // What was sent from the queue is in the server's figures now: read them again.
  useQueueDrained(() => void vm?.load());
  return (
    <>
      {ownPassbook && (
        <Button
          variant="outlined"
          startIcon={<MenuBookIcon />}
          onClick={() => go('/passbook')}
          sx={{ minHeight: 48, alignSelf: 'stretch' }}
        >
          {t('home.myPassbook')}
        </Button>
      )}
      <DashboardCard vm={vm} />
      <HomeTiles onOpen={(route) => go(route)} />
    </>
  );
}

/** Route "/home": greeting, group, and a plain member's passbook or the officers' dashboard figures and ways into the rest of the app. */
export function HomeScreen() {
  const session = useUserSession();
  // The context follows the server: a meeting started on another phone shows here, one ended there goes.
  const shared = useAppObjects().currentContext;
  const context = useCurrentContext();
  // Each visit asks the server again which meeting is open: another phone may have started or ended one.
  // Not while its first reading (at the start, or at a sign-in) is still on its way: that one is asking already.
  useEffect(() => {
    if (!shared.ready) return;
    shared.reload().catch((error: unknown) => console.warn('Could not reload the current context:', String(error)));
  }, [shared]);
  const group = useOwnedObservable(() => {
    const made = new GroupViewModel(new GroupApiRepository(ApiClient.instance.client));
    void made.refresh();
    return made;
  });
  const [selected, setSelected] = useState(0);
  // A field officer reads the group she opened from her portfolio, and goes back there.
  const staff = SessionManager.instance.programmeRole !== null;
  const plain = !staff && isPlainMember(session.user?.role);

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 10 }}>
      <AppBar position="sticky" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {t('home.title')}
          </Typography>
          {staff ? (
            <IdleTooltip title={t('home.myGroups')}>
              <IconButton color="inherit" edge="end" aria-label={t('home.myGroups')} onClick={() => go('/portfolio')}>
                <ViewListIcon />
              </IconButton>
            </IdleTooltip>
          ) : (
            <IdleTooltip title={t('home.editProfile')}>
              <IconButton color="inherit" edge="end" aria-label={t('home.editProfile')} onClick={() => go('/member-profile')}>
                <AccountCircleIcon />
              </IconButton>
            </IdleTooltip>
          )}
        </Toolbar>
      </AppBar>
      <KeptNotice />
      <Stack component="main" spacing={2} sx={{ p: 2 }}>
        <Box>
          <Typography color="text.secondary">{greetingFor(new Date().getHours())}</Typography>
          <Typography variant="h5" component="p" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
            {session.user?.name ?? ''}
          </Typography>
          {staff && (
            <Typography variant="body2" color="text.secondary">
              {t('home.readingOnly')}
            </Typography>
          )}
          <ButtonBase onClick={() => go('/group')} sx={{ minHeight: 48, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}>
            <Typography variant="body2" color="text.secondary">
              {t('home.groupName', { name: (group?.info ?? GroupInfo.placeholder).name })}
            </Typography>
          </ButtonBase>
        </Box>
        {context.activeMeetingId !== null && <ActiveMeetingBanner name={context.activeMeetingName} />}
        <WaitingNotice />
        <SetAsideNotice />
        {plain ? (
          <Suspense fallback={<Box aria-busy="true" sx={{ minHeight: 320 }} />}>
            <MemberHome />
          </Suspense>
        ) : (
          <OfficerHome ownPassbook={!staff} />
        )}
      </Stack>
      {!plain && <HomeNavigationBar selected={selected} onSelect={setSelected} onOpen={(route) => go(route)} />}
    </Box>
  );
}

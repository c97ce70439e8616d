/*
 * Connects the notifications view model to the page: it starts a load once the context knows the
 * group, draws a spinner, an empty text or the cards, and shows errors and notices in message
 * bars. Taps, swipes, the toolbar buttons, pull to refresh and the control for further pages all
 * call the view model, which holds the list and its flags. The screen itself keeps only the group
 * it last loaded.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useCurrentContext } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { LoadMore } from '@/core/ui/LoadMore';
import { PullToRefresh } from '@/core/ui/PullToRefresh';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { NotificationsApiRepository } from '../data/api/NotificationsApiRepository';
import { NotificationCard } from './NotificationCard';
import { NotificationsViewModel } from './NotificationsViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';

/** Route "/notifications": the group's notifications, read state, mark all, swipe to dismiss. */
export function NotificationsScreen() {
  const context = useCurrentContext();
  const bars = useMessageBars();
  // The hook may have no view model to give yet, which is why the code below checks for one.
  const vm = useOwnedObservable(() => new NotificationsViewModel(new NotificationsApiRepository(ApiClient.instance.client)));
  // Null until the context is ready. An id of 0 or less also counts as no group, so no request
  // goes out for it.
  const groupId = context.ready && context.groupId !== null && context.groupId > 0 ? context.groupId : null;
  const loadedGroup = useRef<number | null>(null);

  // Once per opening and group: an empty or failed answer is not asked again on every redraw.
  useEffect(() => {
    if (!vm || groupId === null || loadedGroup.current === groupId) return;
    // Set before the request, not after it, so that a further run of the effect during the load
    // does not start a second one. A change from group 4 to 5 still loads again.
    loadedGroup.current = groupId;
    void vm.load(groupId);
  }, [vm, groupId]);

  const error = vm?.error ?? null;
  useEffect(() => {
    if (error === null) return;
    // The bar in view is removed first, so the new error takes its place. The effect depends on
    // the error's text, so a redraw with the same text does not show it again.
    bars.hideCurrent();
    bars.show(error);
  }, [bars, error]);

  const notice = vm?.notice ?? null;
  // The notice is compared as an object: a new one with the same words is shown again, which a
  // bare text would not be.
  useEffect(() => {
    if (notice) bars.show(notice.text);
  }, [bars, notice]);

  // A context that is not ready counts as busy, so the spinner shows and not the empty text.
  const busy = !vm || vm.busy || !context.ready;
  // Leaves loadedGroup alone and can therefore ask again for the same group. Without a group it
  // resolves at once, so pull to refresh still gets a promise to wait for.
  const reload = () => (vm && groupId !== null ? vm.load(groupId) : Promise.resolve());

  let body;
  // Busy comes before the other cases: the spinner replaces the cards even when a list is already
  // loaded.
  if (busy) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('notifications.loading')} />
      </Box>
    );
  } else if (vm.isEmpty) {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', p: 4, pt: 8 }}>
        <NotificationsOffIcon color="primary" sx={{ fontSize: 72, opacity: 0.6 }} />
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          {t('notifications.emptyTitle')}
        </Typography>
        <Typography color="text.secondary">{t('notifications.emptyText')}</Typography>
      </Stack>
    );
  } else {
    // The key is the notification's id, so each card keeps its own swipe offset when another
    // leaves the list. Further pages have their own flag, loadingMore, and are offered while there
    // is a next cursor.
    body = (
      <Stack spacing={1.25}>
        <Stack component="ul" spacing={1.25} sx={{ m: 0, p: 0 }} aria-label={t('notifications.title')}>
          {vm.notifications.map((notification) => (
            <NotificationCard
              key={notification.id}
              notification={notification}
              read={vm.isNotificationRead(notification.id)}
              onOpen={() => void vm.markAsRead(notification.id)}
              onDismiss={() => void vm.dismissNotification(notification.id)}
            />
          ))}
        </Stack>
        <LoadMore hasMore={vm.nextCursor !== null} loading={vm.loadingMore} onMore={() => void vm.loadMore()} />
      </Stack>
    );
  }

  // The spans around the buttons give the tooltips something to listen on, since a disabled button
  // fires no pointer events.
  return (
    <ScreenFrame
      title={t('notifications.title')}
      actions={
        <>
          <Tooltip title={t('notifications.refresh')}>
            <span>
              <IconButton color="inherit" aria-label={t('notifications.refresh')} disabled={busy} onClick={() => void reload()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          {vm && !vm.isEmpty && (
            <Tooltip title={t('notifications.markAllRead')}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={t('notifications.markAllRead')}
                  disabled={busy}
                  onClick={() => void vm.markAllAsRead()}
                >
                  <DoneAllIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </>
      }
      sx={{
        // A light tint of the primary colour at the top, faded out at 60% of the height.
        backgroundImage: (theme) => `linear-gradient(${alpha(theme.palette.primary.main, 0.08)}, ${theme.palette.background.default} 60%)`,
      }}
    >
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ p: 2 }}>{body}</Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}

/*
 * Draws one notification as a card that can be tapped or swiped away, above a red layer with a bin
 * icon that shows as the card slides left. The drag handler turns the pointer's movement into an
 * offset and decides at release whether to dismiss or spring back. The card keeps no read or
 * dismissed state: it reports through onOpen and onDismiss and draws what the parent passes in.
 */
import { useRef, useState } from 'react';
import { useDrag } from '@use-gesture/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import DraftsIcon from '@mui/icons-material/Drafts';
import MailIcon from '@mui/icons-material/Mail';
import { t } from '@/core/i18n/i18n';
import type { AppNotification } from '../data/AppNotification';
import { formatDate } from './formatDate';

/** Share of the card's width a swipe must travel to dismiss it (or a quick flick). */
const DISMISS_SHARE = 0.4;

export interface NotificationCardProps {
  notification: AppNotification;
  read: boolean;
  onOpen: () => void;
  onDismiss: () => void;
}

/** A notification: tap marks it read; a swipe from the end edge toward the start dismisses it. */
export function NotificationCard({ notification, read, onOpen, onDismiss }: NotificationCardProps) {
  // Horizontal shift in px: 0 at rest, negative while the card is pulled left.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Refs, not state: the handlers read both, and a change in them needs no redraw.
  const width = useRef(1);
  const moved = useRef(false);
  const bind = useDrag(
    ({ first, last, movement: [mx], velocity: [vx], direction: [dx], tap, target }) => {
      if (first) {
        // A width of 0 becomes 1. With 0 the dismiss threshold would be 0 too, and a drag to the
        // right, where x is 0, would dismiss.
        width.current = (target as HTMLElement).getBoundingClientRect().width || 1;
        moved.current = false;
      }
      // With filterTaps a press that hardly moved arrives as a tap; the click handler below deals
      // with it.
      if (tap) return;
      const x = Math.min(0, mx);
      // Stays true until the next gesture starts, even when the card is dragged back to its place,
      // so the click that follows the release is ignored.
      if (Math.abs(x) > 4) moved.current = true;
      if (!last) {
        setDragging(true);
        setOffset(x);
        return;
      }
      setDragging(false);
      // The velocity is in px per ms and has no sign, so the direction has to tell left from
      // right.
      const flick = vx > 0.5 && dx < 0;
      // For a width of 300 the threshold is 120 px: a release at -130 dismisses at any speed, one
      // at -50 only as a flick, and one at -20 never.
      if (-x >= width.current * DISMISS_SHARE || (flick && x < -24)) {
        // Slides the card out by the measured width; taking it off the list is left to the parent.
        setOffset(-width.current);
        onDismiss();
      } else setOffset(0);
    },
    { axis: 'x', filterTaps: true },
  );

  return (
    <Box component="li" sx={{ position: 'relative', listStyle: 'none', borderRadius: '12px', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#C62828',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
        }}
      >
        <DeleteIcon />
      </Box>
      <Card
        {...bind()}
        elevation={read ? 0 : 3}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          bgcolor: read ? 'background.default' : 'background.paper',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <CardActionArea
          onClick={() => {
            // A swipe that ends over the card is no tap.
            if (moved.current) return;
            onOpen();
          }}
          onKeyDown={(event) => {
            // Dismisses from the keyboard, without a swipe and without moving the card.
            if (event.key === 'Delete') onDismiss();
          }}
          sx={{ p: 2 }}
        >
          <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
            <Box sx={{ color: 'primary.main', opacity: read ? 0.5 : 1, display: 'flex', pt: 0.25 }}>
              {read ? <DraftsIcon aria-label={t('notifications.read')} /> : <MailIcon aria-label={t('notifications.unread')} />}
            </Box>
            <Box sx={{ flexGrow: 1, minWidth: 0, opacity: read ? 0.72 : 1 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{notification.title}</Typography>
              {notification.body && <Typography sx={{ overflowWrap: 'break-word' }}>{notification.body}</Typography>}
              <Typography variant="caption" color="text.secondary">
                {formatDate(notification.createdAt)}
              </Typography>
            </Box>
            {read && <CheckCircleIcon color="primary" aria-hidden />}
          </Stack>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/*
 * Draws a grid of cards that lead to other screens, and leaves the navigation itself to the
 * caller. A fixed table holds label key, icon and route; a tap hands the route to onOpen. The same
 * table serves the full officers' grid and the shortened one on a member's home.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import GroupsIcon from '@mui/icons-material/Groups';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import { t, type MessageKey } from '@/core/i18n/i18n';

/**
 * The order here is the order on screen. Routes double as React keys and as the values matched by
 * `only`, so each must be unique.
 */
const TILES: { label: MessageKey; icon: ReactNode; route: string }[] = [
  { label: 'home.tileMeetings', icon: <GroupsIcon />, route: '/meetings' },
  { label: 'home.tileMembers', icon: <PeopleIcon />, route: '/members' },
  { label: 'home.tileNotifications', icon: <NotificationsIcon />, route: '/notifications' },
  { label: 'home.tileSocialFund', icon: <FavoriteIcon />, route: '/social' },
];

/** The tiles, or only those of the routes named in `only`. */
export function HomeTiles({ onOpen, only }: { onOpen: (route: string) => void; only?: readonly string[] }) {
  // Filtering keeps the table's order, not that of `only`, and a route not in the table is
  // ignored. An empty array gives no tiles, while leaving `only` out gives them all.
  const tiles = only ? TILES.filter((tile) => only.includes(tile.route)) : TILES;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 7.5rem), 1fr))', gap: 1.5 }}>
      {tiles.map((tile) => (
        <Card key={tile.route} variant="outlined">
          <CardActionArea onClick={() => onOpen(tile.route)} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ color: 'primary.main', '& svg': { fontSize: 32 } }}>{tile.icon}</Box>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word', textAlign: 'center' }}>{t(tile.label)}</Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

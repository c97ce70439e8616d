/*
 * Draws a fixed grid of cards for the member profile, built from one constant list that pairs a
 * message key, a route and an icon. Pressing a card hands its route to the caller through
 * `onOpen`; nothing here navigates by itself.
 */
import type { ReactNode } from 'react';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import GavelIcon from '@mui/icons-material/Gavel';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { t, type MessageKey } from '@/core/i18n/i18n';

/**
 * Labels stay message keys because this list is built once, when the module loads; `t` turns them
 * into text at each render. Each route must be unique, since it also serves as the React key of
 * its card.
 */
const TILES: { label: MessageKey; route: string; icon: ReactNode }[] = [
  { label: 'member.cycles', route: '/cycles', icon: <AutorenewIcon color="primary" /> },
  { label: 'member.constitution', route: '/constitution', icon: <GavelIcon color="primary" /> },
  { label: 'member.transactions', route: '/transactions', icon: <ReceiptLongIcon color="primary" /> },
];

/** The profile's shortcuts, two per row. */
export function ShortcutTiles({ onOpen }: { onOpen: (route: string) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {TILES.map((tile) => (
        <Card key={tile.route} variant="outlined">
          <CardActionArea onClick={() => onOpen(tile.route)} sx={{ p: 2, minHeight: 88, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {tile.icon}
            <Typography sx={{ fontWeight: 600 }}>{t(tile.label)}</Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackArrow } from '@/core/navigation/BackArrow';

/** Icon buttons of the bar at the 48 px a finger hits reliably. */
export const BAR_BUTTON_SX = { width: 48, height: 48 } as const;

/** The app bar of the meeting money screens: back arrow, title, and the screen's icon buttons. */
export function MoneyScreenBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
      <Toolbar>
        <BackArrow />
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { usePage } from '@/core/navigation/appRouter';
import { BackArrow } from '@/core/navigation/BackArrow';

/** The title bar with its back arrow, and the screen's main landmark below it. */
export function ScreenFrame({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }) {
  const page = usePage();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <Toolbar>
          <BackArrow />
          <Typography id={page?.titleId} variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main">{children}</Box>
    </Box>
  );
}

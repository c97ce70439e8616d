import type { KeyboardEventHandler, ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { usePage } from '@/core/navigation/appRouter';
import { BackArrow } from '@/core/navigation/BackArrow';
import { KeptNotice } from '@/core/offline/KeptNotice';

/** How the main landmark is laid out: a stack when it has a spacing, else a plain box. */
export interface ScreenMain {
  spacing?: number;
  sx?: SxProps<Theme>;
  'aria-busy'?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLElement>;
}

interface ScreenFrameProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  /** Added to the whole screen's style, e.g. room at the foot for a fixed bar. */
  sx?: SystemStyleObject<Theme>;
  main?: ScreenMain;
  /** Sits between the bar and the main landmark (a progress line that sticks under the bar). */
  belowBar?: ReactNode;
  /** Sits after the main landmark: a fixed bottom bar, a floating button, dialogs. */
  after?: ReactNode;
  /** A home screen of its own (a field officer's portfolio): nothing to go back to. */
  noBack?: boolean;
}

/** The title bar with its back arrow, and the screen's main landmark below it. */
export function ScreenFrame({ title, actions, children, sx, main, belowBar, after, noBack }: ScreenFrameProps) {
  const page = usePage();
  const { spacing, ...mainProps } = main ?? {};
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...sx }}>
      <AppBar position="sticky" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        {/* At 200% zoom the actions go to a line of their own before the title is squeezed within its words. */}
        <Toolbar sx={{ flexWrap: 'wrap' }}>
          {!noBack && <BackArrow />}
          <Typography id={page?.titleId} variant="h6" component="h1" sx={{ flex: '1 1 0', ml: noBack ? 0 : 1, overflowWrap: 'break-word' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <KeptNotice />
      {belowBar}
      {spacing === undefined ? (
        <Box component="main" {...mainProps}>
          {children}
        </Box>
      ) : (
        <Stack component="main" spacing={spacing} {...mainProps}>
          {children}
        </Stack>
      )}
      {after}
    </Box>
  );
}

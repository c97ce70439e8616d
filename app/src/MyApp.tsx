import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { AppObjectsProvider, type AppObjects } from '@/core/context/AppObjects';
import { AppRouterView, back, createAppRouter, go, push, type ScreenRoute } from '@/core/navigation/appRouter';
import { NavigationService } from '@/core/navigation/NavigationService';
import { MessageBarHost } from '@/core/ui/MessageBarHost';
import { MessageBarController } from '@/core/ui/MessageBars';
import { appTheme } from '@/core/ui/theme';
import { appRoutes } from './routes';

export const APP_TITLE = 'Telvira VSLA';

/** The application root: theme following the phone's light or dark setting, message bars, router. */
export function MyApp({ routes = appRoutes, objects }: { routes?: ScreenRoute[]; objects?: AppObjects }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => appTheme(dark), [dark]);
  const [messenger] = useState(() => new MessageBarController());
  useState(() => createAppRouter(routes));

  useEffect(() => {
    document.title = APP_TITLE;
    NavigationService.rootNavigatorKey.current = { go, push, back, messenger };
    return () => {
      NavigationService.rootNavigatorKey.current = null;
    };
  }, [messenger]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <AppObjectsProvider objects={objects}>
        <MessageBarHost controller={messenger}>
          <AppRouterView />
        </MessageBarHost>
      </AppObjectsProvider>
    </ThemeProvider>
  );
}

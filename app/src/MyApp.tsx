/*
 * Nests the theme, the shared objects and a subtree keyed by language that holds the message bars
 * and the current screen. The language subscription drives both the document title and that key,
 * so a language change remounts what lies inside the Fragment, while the messenger and the shared
 * objects above it live on.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppObjectsProvider, type AppObjects } from '@/core/context/AppObjects';
import { currentLanguage, onLanguageChange, t } from '@/core/i18n/i18n';
import { AppRouterView, back, createAppRouter, go, push, type ScreenRoute } from '@/core/navigation/appRouter';
import { NavigationService } from '@/core/navigation/NavigationService';
import { MessageBarHost } from '@/core/ui/MessageBarHost';
import { MessageBarController } from '@/core/ui/MessageBars';
import { appTheme } from '@/core/ui/theme';
import { usePrefersDark } from '@/core/ui/usePrefersDark';
import { appRoutes } from './routes';

/** The application root: theme following the phone's light or dark setting, message bars, router. */
export function MyApp({ routes = appRoutes, objects }: { routes?: ScreenRoute[]; objects?: AppObjects }) {
  const dark = usePrefersDark();
  const theme = useMemo(() => appTheme(dark), [dark]);
  const [messenger] = useState(() => new MessageBarController());
  // The initializer runs during the first render, before AppRouterView is drawn, where an effect
  // would come too late. A later change of `routes` is not picked up.
  useState(() => createAppRouter(routes));
  const language = useSyncExternalStore(onLanguageChange, currentLanguage);

  useEffect(() => {
    // `t` is not passed the language, so the dependency on `language` is what makes the title
    // follow a change.
    document.title = t('core.appTitle');
  }, [language]);

  useEffect(() => {
    NavigationService.rootNavigatorKey.current = { go, push, back, messenger };
    return () => {
      // Cleared on unmount, so navigation and message bars are not reached through a root that is
      // gone.
      NavigationService.rootNavigatorKey.current = null;
    };
  }, [messenger]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <AppObjectsProvider objects={objects}>
        {/* A new language draws every screen again; the screens' data lives outside them. */}
        <Fragment key={language}>
          <MessageBarHost controller={messenger}>
            <AppRouterView />
          </MessageBarHost>
        </Fragment>
      </AppObjectsProvider>
    </ThemeProvider>
  );
}

import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../shell/app_theme';
import { prefetchPages, preloadPageOf } from './lazy_page';
import { MessageBarHost } from '../shell/message_bar';
import { Navigator } from '../shell/navigator';
import { TEXT_ARGUMENT_PARAMS } from '../shell/route_args';
import { startRoute } from '../shell/stack_navigator';
import { _routes, appRoutes, unknownRoute } from './routes';
import { PHONE_COLUMN_MAX_WIDTH, PhoneColumn } from '../ui/phone_column';

export const APP_TITLE = 'Zestora';
const START_PAGE_WAIT_MS = 3000;

/** The root view: theme, the phone-sized column, the page stack and the message bars. */
export function CorvantelApp() {
  const theme = useMemo(() => AppTheme.light(), []);
  const routes = useMemo(() => appRoutes(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    prefetchPages();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PhoneColumn>
        <Navigator routes={routes} unknownRoute={unknownRoute} textArgumentParams={TEXT_ARGUMENT_PARAMS} />
      </PhoneColumn>
      <MessageBarHost columnWidth={PHONE_COLUMN_MAX_WIDTH} />
    </ThemeProvider>
  );
}

/**
 * Fetches the screen of the page the app starts on (a reload of "/dashboard", a shared link), to be
 * awaited before the first render: that page is then drawn at once instead of after a loading page.
 */
export function preloadStartPage(): Promise<void> {
  const { name, args } = startRoute(
    { history: window.history, location: window.location },
    TEXT_ARGUMENT_PARAMS,
  );
  const routes = _routes();
  const builder = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
  if (!builder) return Promise.resolve();
  // A fetch that hangs must not keep the app from starting: the page then shows its loading page.
  const limit = new Promise<void>((resolve) => setTimeout(resolve, START_PAGE_WAIT_MS));
  return Promise.race([preloadPageOf(builder(args)), limit]);
}

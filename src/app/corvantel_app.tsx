import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../shell/app_theme';
import { prefetchPages } from './lazy_page';
import { MessageBarHost } from '../shell/message_bar';
import { Navigator } from '../shell/navigator';
import { TEXT_ARGUMENT_PARAMS } from '../shell/route_args';
import { _routes, unknownRoute } from './routes';
import { PHONE_COLUMN_MAX_WIDTH, PhoneColumn } from '../ui/phone_column';

export const APP_TITLE = 'Zestora';

/** The root view: theme, the phone-sized column, the page stack and the message bars. */
export function CorvantelApp() {
  const theme = useMemo(() => AppTheme.light(), []);
  const routes = useMemo(() => _routes(), []);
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

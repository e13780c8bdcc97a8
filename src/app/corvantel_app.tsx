import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../shell/app_theme';
import { prefetchPages } from './lazy_page';
import { MessageBarHost } from '../shell/message_bar';
import { Navigator } from '../shell/navigator';
import { TEXT_ARGUMENT_PARAMS } from '../shell/route_args';
import { _routes, unknownRoute } from './routes';

export const APP_TITLE = 'Zestora';

/** Widest the app's column gets: a phone layout, centred on larger screens. */
export const APP_MAX_WIDTH = 480;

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
      <Box sx={{ minHeight: '100dvh', bgcolor: '#E9ECEF' }}>
        <Box
          sx={{
            position: 'relative',
            mx: 'auto',
            maxWidth: APP_MAX_WIDTH,
            height: '100dvh',
            overflow: 'hidden',
            bgcolor: 'background.default',
            // Makes the column the frame of fixed-position bars (app bars, buttons, message bars),
            // so they stay inside it on a wide screen.
            transform: 'translateZ(0)',
          }}
        >
          <Navigator routes={routes} unknownRoute={unknownRoute} textArgumentParams={TEXT_ARGUMENT_PARAMS} />
          <MessageBarHost />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

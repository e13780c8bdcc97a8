/*
 * Draws the connection test screen from one `TestConnectionPageState`: a card with the latest
 * run's verdict, the log lines under it and a button for another run. The page decides nothing
 * about results itself. The status text picks the icon through `statusIcon`, and each log line
 * picks its colour through `logColor`, so the ✅ and ❌ marks in those texts drive what is shown.
 * Control flows back through the button, which calls `testConnection` on the same state object.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import {
  TestConnectionPageState,
  logColor,
  statusIcon,
  type LogColor,
  type StatusIcon,
} from './test_connection_page_state';
import { Palette } from '../../shell/palette';

/**
 * Typed over the whole of `LogColor`, so a colour added to `logColor` without an entry here fails
 * type checking instead of rendering with no colour.
 */
const LOG_COLORS: Readonly<Record<LogColor, string>> = {
  red: Palette.red700,
  green: Palette.green800,
  black: Palette.black,
};

/**
 * Ready-made elements, looked up by `statusIcon(state.status)`. A status with neither mark, such
 * as "Testing connection...", gets the hourglass.
 */
const STATUS_ICONS: Readonly<Record<StatusIcon, ReactNode>> = {
  success: <CheckCircle data-testid="status-success" sx={{ fontSize: 64, color: Palette.green }} />,
  error: <ErrorIcon data-testid="status-error" sx={{ fontSize: 64, color: Palette.red }} />,
  pending: <HourglassEmpty data-testid="status-pending" sx={{ fontSize: 64, color: Palette.orange }} />,
};

export function TestConnectionPage() {
  // The state starts its first run from its own `init`, so the page has no effect of its own that
  // triggers a test.
  const state = useScreenState(() => new TestConnectionPageState());
  // Log keys count from the oldest line because new lines go in at the front: three lines have
  // keys 3, 2, 1, and a fourth makes them 4, 3, 2, 1, so lines already drawn keep their key. The
  // progress bar follows `latestRunning`, not `isRunning`; otherwise it would keep moving beside a
  // finished verdict while an earlier run lingers. "Test Again" stays enabled during a run, which
  // is how runs come to overlap.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        sx={{
          bgcolor: Palette.brandNavy,
          color: Palette.white,
          '& .MuiToolbar-root > .MuiTypography-h6': { color: Palette.white },
        }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            sx={{ color: 'inherit' }}
            onClick={() => (navigator.canPop() ? navigator.pop() : void navigator.replace('/'))}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Connection Test
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            {STATUS_ICONS[statusIcon(state.status)]}
            <Typography data-testid="connection-status" sx={{ fontSize: 16, textAlign: 'center' }}>
              {state.status}
            </Typography>
            {state.latestRunning && (
              <LinearProgress aria-label="Test running" sx={{ alignSelf: 'stretch', mt: 1 }} />
            )}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
              Diagnostic Logs
            </Typography>
            <Box component="ol" aria-label="Diagnostic Logs" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {state.logs.map((line, i) => (
                <Typography
                  key={state.logs.length - i}
                  component="li"
                  data-testid="log-line"
                  sx={{
                    fontFamily: 'monospace',
                    fontSize: 12,
                    color: LOG_COLORS[logColor(line)],
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    py: 0.25,
                  }}
                >
                  {line}
                </Typography>
              ))}
            </Box>
          </CardContent>
        </Card>
        <Button
          variant="contained"
          fullWidth
          size="large"
          onClick={() => void state.testConnection()}
          sx={{ bgcolor: Palette.brandNavy, '&:hover': { bgcolor: Palette.brandNavyPressed } }}
        >
          Test Again
        </Button>
      </Box>
    </Box>
  );
}

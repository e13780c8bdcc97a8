/*
 * Draws a sticky title bar over a padded column with the current route name and the given
 * children, and offers a helper that prints one labelled argument as text.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouteName } from '../shell/navigator';

/** Stands in for a screen that is not built yet: its title, its route and what it was opened with. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const route = useRouteName();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography data-testid="route-name" color="text.secondary">
          {route}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

export function ArgumentText({ label, value }: { label: string; value: unknown }) {
  let text: string;
  try {
    // JSON.stringify returns undefined for undefined, a function or a symbol, so those read
    // "none", while null reads "null". A string is shown as it is, without quotes.
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'none');
  } catch {
    // JSON.stringify throws on a cyclic object and on a BigInt; 7n lands here and reads "7".
    text = String(value);
  }
  return (
    <Typography
      data-testid={`arg-${label.toLowerCase().replace(/\s+/g, '-')}`}
      sx={{ wordBreak: 'break-word' }}
    >
      {label}: {text}
    </Typography>
  );
}

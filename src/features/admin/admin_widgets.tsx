/** What the admin pages share: their app bar, with a way back even when nothing lies below. */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigator } from '../../shell/navigator';

export interface ParentRoute {
  readonly route: string;
  readonly args?: unknown;
}

/** Closes the page: back to the page below, or, opened on its own (a reload, a link), to its parent. */
export function closeAdminPage(parent: ParentRoute, result?: unknown): void {
  if (navigator.canPop()) navigator.pop(result);
  else void navigator.replace(parent.route, parent.args);
}

export function AdminAppBar({
  title,
  parent,
  actions,
}: {
  title: string;
  /** Where the back arrow leads when nothing lies below; no arrow without one. */
  parent?: ParentRoute;
  actions?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        {parent && (
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => closeAdminPage(parent)}
            sx={{ color: 'inherit' }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function CentredProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

export function CentredText({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      <Typography>{children}</Typography>
    </Box>
  );
}

export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}

/*
 * Draws the administrators' start page: a title bar with a logout button above a two-column grid
 * of cards built from a constant table. One AdminDashboardState, obtained through useScreenState,
 * receives the logout click and the card taps, so the markup decides nothing about navigation
 * itself. As long as that state reports that it is checking, only a progress mark is drawn, and no
 * card or logout button can be used before the check is over.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Analytics from '@mui/icons-material/Analytics';
import Article from '@mui/icons-material/Article';
import Book from '@mui/icons-material/Book';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import TipsAndUpdates from '@mui/icons-material/TipsAndUpdates';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import { useScreenState } from '../../shell/use_screen_state';
import { ContentType } from '../../models/content_model';
import { AdminDashboardState } from './admin_dashboard_state';
import { AdminAppBar, CentredProgress, PageColumn } from './admin_widgets';
import { Palette } from '../../shell/palette';

/**
 * `onTap` takes the state as an argument because the cards are built once, when the module loads,
 * before any screen state exists.
 */
interface AdminCard {
  title: string;
  icon: ReactNode;
  color: string;
  onTap: (state: AdminDashboardState) => void;
}

/**
 * The order here is the order in the grid, read row by row: Articles and Book Summaries share the
 * first row. Titles double as React keys, so two cards must not share one. The first three cards
 * go through one method and differ only in the content type they pass.
 */
const CARDS: readonly AdminCard[] = [
  {
    title: 'Articles',
    icon: <Article />,
    color: Palette.blue,
    onTap: (s) => s.navigateToContent(ContentType.article),
  },
  {
    title: 'Book Summaries',
    icon: <Book />,
    color: Palette.green,
    onTap: (s) => s.navigateToContent(ContentType.bookSummary),
  },
  {
    title: 'Podcasts',
    icon: <VideoLibrary />,
    color: Palette.orange,
    onTap: (s) => s.navigateToContent(ContentType.podcast),
  },
  { title: 'Daily Tips', icon: <TipsAndUpdates />, color: Palette.purple, onTap: (s) => s.openDailyTips() },
  { title: 'Analytics', icon: <Analytics />, color: Palette.red, onTap: (s) => s.openAnalytics() },
  { title: 'Settings', icon: <Settings />, color: Palette.grey, onTap: (s) => s.openSettings() },
];

export function AdminDashboard() {
  const state = useScreenState(() => new AdminDashboardState());
  // This early return has to stay below the hook call: React needs the same hooks to run on each
  // render, whichever branch is drawn.
  if (state.isChecking) {
    return (
      <PageColumn>
        <CentredProgress label="Checking access" />
      </PageColumn>
    );
  }
  return (
    <PageColumn>
      <AdminAppBar
        title="Admin Dashboard"
        actions={
          <Tooltip title="Logout">
            <IconButton
              aria-label="Logout"
              edge="end"
              onClick={() => void state.logout()}
              sx={{ color: 'inherit' }}
            >
              <Logout />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, mb: 2 }}>
          Content Management
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {CARDS.map((card) => (
            <Card key={card.title} elevation={4} sx={{ borderRadius: '12px' }}>
              <CardActionArea
                onClick={() => card.onTap(state)}
                sx={{
                  aspectRatio: '1 / 1',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1,
                  p: 1,
                }}
              >
                <Box sx={{ color: card.color, '& svg': { fontSize: 48 } }}>{card.icon}</Box>
                <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
                  {card.title}
                </Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </Box>
    </PageColumn>
  );
}

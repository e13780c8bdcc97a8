/*
 * Draws the dashboard's search bar as one large button that pushes `/search`. A click anywhere on
 * the bar, Enter or Space while it has focus, and the browse icon at its right end lead to the
 * same `open`. Because the icon button sits inside the bar, its events bubble to the bar, and the
 * two handlers below keep one action from being handled twice.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import { navigator } from '../../../shell/navigator';
import { AppColors } from '../../../shell/app_theme';
import { Palette } from '../../../shell/palette';

/**
 * Looks like a search field but takes no input: it is the way into the search screen, which opens
 * without a query. Nothing waits for that screen to close.
 */
export function DashboardSearchBar({ hintText }: { hintText: string }) {
  const open = () => void navigator.push('/search');
  const onKeyDown = (e: KeyboardEvent) => {
    // Keys pressed on the browse button bubble up to here too. They are left to that button, which
    // turns Enter and Space into a click of its own and so reaches `onBrowse`.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page, since the bar is a plain box with a button role,
      // not a native button.
      e.preventDefault();
      open();
    }
  };
  const onBrowse = (e: MouseEvent) => {
    // Without this the click would go on to the bar's own `onClick` and push `/search` a second
    // time.
    e.stopPropagation();
    open();
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={hintText}
      data-testid="dashboard-search-bar"
      onClick={open}
      onKeyDown={onKeyDown}
      sx={{
        height: 52,
        borderRadius: '26px',
        bgcolor: Palette.white,
        border: '1px solid rgba(20, 33, 61, 0.15)',
        boxShadow: '0 4px 12px rgba(20, 33, 61, 0.08)',
        display: 'flex',
        alignItems: 'center',
        pl: 1.75,
        pr: 0.75,
        gap: 1,
        cursor: 'pointer',
        '&:focus-visible': { outline: `2px solid ${AppColors.brand}`, outlineOffset: 2 },
      }}
    >
      <SearchIcon sx={{ color: 'rgba(20, 33, 61, 0.5)' }} />
      <Typography
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          color: 'grey.500',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {hintText}
      </Typography>
      <Box aria-hidden sx={{ width: '1px', height: 24, bgcolor: 'rgba(20, 33, 61, 0.1)' }} />
      <Tooltip title="Browse all content">
        <IconButton
          aria-label="Browse all content"
          onClick={onBrowse}
          sx={{
            width: 38,
            height: 38,
            borderRadius: '22px',
            bgcolor: AppColors.brand,
            color: Palette.white,
            '&:hover': { bgcolor: Palette.navyHover },
          }}
        >
          <TuneIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The bookmark and download buttons of list cards, drawn from a list's flags (`ListItemActions`).
 * They start their call and return: the flag flips at once, and back on failure.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import { DisplayColors } from './pillar_display';
import type { ListItemActions } from './list_item_actions';
import type { ContentModel } from '../models/content_model';

export interface ItemButtonProps {
  on: boolean;
  pending: boolean;
  onTap: () => void;
  /** The colour of the button when its flag is off. */
  offColor: string;
  size?: 'small' | 'medium';
}

export function BookmarkButton({ on, pending, onTap, offColor, size = 'small' }: ItemButtonProps) {
  return (
    <IconButton
      size={size}
      aria-label="Bookmark"
      aria-pressed={on}
      aria-busy={pending}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      sx={{ color: on ? DisplayColors.bookmarked : offColor }}
    >
      {on ? <Bookmark fontSize="small" /> : <BookmarkBorder fontSize="small" />}
    </IconButton>
  );
}

export function DownloadButton({ on, pending, onTap, offColor, size = 'small' }: ItemButtonProps) {
  return (
    <IconButton
      size={size}
      aria-label="Download"
      aria-pressed={on}
      aria-busy={pending}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      sx={{ color: on ? DisplayColors.downloaded : offColor }}
    >
      {on ? <CheckCircle fontSize="small" /> : <Download fontSize="small" />}
    </IconButton>
  );
}

/** Both buttons of one item, wired to a list's actions. */
export function ItemActionButtons({
  actions,
  item,
  onBookmark,
  onDownload,
  offColor,
}: {
  actions: ListItemActions;
  /** The catalogue item whose flags the buttons show. */
  item: Pick<ContentModel, 'id'>;
  onBookmark: () => void;
  onDownload: () => void;
  offColor: string;
}) {
  return (
    <>
      <BookmarkButton
        on={actions.isBookmarked(item.id)}
        pending={actions.isBookmarkPending(item.id)}
        onTap={onBookmark}
        offColor={offColor}
      />
      <DownloadButton
        on={actions.isDownloaded(item.id)}
        pending={actions.isDownloadPending(item.id)}
        onTap={onDownload}
        offColor={offColor}
      />
    </>
  );
}

/** The white pill over a cover's top-right corner that holds the two buttons. */
export function CoverButtonPill({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        display: 'flex',
        borderRadius: 20,
        bgcolor: 'rgba(255, 255, 255, 0.9)',
      }}
    >
      {children}
    </Box>
  );
}

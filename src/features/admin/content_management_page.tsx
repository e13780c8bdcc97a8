/*
 * Draws the admin list for one content type, with its create, preview, edit and delete actions.
 * The page component obtains one state object and hands it to the body, the rows and the delete
 * dialog, which read from it and send every action back to it. The body shows progress, a load
 * error, an empty notice or the list, in that order of priority. Deleting takes two steps: a row's
 * menu records the item to delete, and the dialog then confirms or drops it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BookOutlined from '@mui/icons-material/MenuBookOutlined';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import MusicNote from '@mui/icons-material/MusicNote';
import TextFields from '@mui/icons-material/TextFields';
import Videocam from '@mui/icons-material/Videocam';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import Visibility from '@mui/icons-material/Visibility';
import { useScreenState } from '../../shell/use_screen_state';
import { ContentFormat, ContentType } from '../../models/content_model';
import { CardRows, clampLines, useGrowingWindow } from '../../ui/list_widgets';
import { ADMIN_PILLAR_MARKS, TYPE_PLURAL_LABELS } from './admin_display';
import { AdminAppBar, CentredProgress, PageColumn } from './admin_widgets';
import { ContentManagementPageState, type ManagedItem } from './content_management_page_state';

/**
 * Shown large when the list is empty. The Record type makes the compiler demand an entry for each
 * content type, so a new type cannot be left without an icon.
 */
const EMPTY_ICONS: Readonly<Record<ContentType, ReactNode>> = {
  [ContentType.article]: <ArticleOutlined />,
  [ContentType.bookSummary]: <BookOutlined />,
  [ContentType.podcast]: <VideoLibraryOutlined />,
};

/**
 * These icons stand alone in a row with no text beside them, so each carries a label for screen
 * readers.
 */
const FORMAT_ICONS: Readonly<Record<ContentFormat, ReactNode>> = {
  [ContentFormat.audio]: <MusicNote aria-label="audio" />,
  [ContentFormat.text]: <TextFields aria-label="text" />,
  [ContentFormat.video]: <Videocam aria-label="video" />,
};

/**
 * The body and the dialog are siblings that share the same state, so the dialog can appear over
 * whichever view the body is showing.
 */
export function ContentManagementPage({ contentType }: { contentType: ContentType }) {
  // The state is passed as a factory, leaving it to the hook to decide when one is created.
  const state = useScreenState(() => new ContentManagementPageState(contentType));
  const plural = TYPE_PLURAL_LABELS[contentType];
  return (
    <PageColumn>
      <AdminAppBar
        title={`Manage ${plural}`}
        parent={{ route: '/admin' }}
        actions={
          <IconButton
            aria-label="Create content"
            edge="end"
            onClick={() => void state.createNewContent()}
            sx={{ color: 'inherit' }}
          >
            <Add />
          </IconButton>
        }
      />
      <ManagementBody state={state} plural={plural} />
      <DeleteDialog state={state} />
    </PageColumn>
  );
}

/**
 * The growing-window hook is called before the early returns below because React needs the same
 * hooks on every render. The local name hides the browser's global window inside this function.
 */
function ManagementBody({ state, plural }: { state: ContentManagementPageState; plural: string }) {
  // Live changes (a view counted elsewhere) must not shrink the window under a scrolling thumb.
  const window = useGrowingWindow(state.items.length, state.contentType);
  // Loading is tested first, so neither an earlier error nor the empty notice shows while a load
  // is running.
  if (state.isLoading) return <CentredProgress />;
  // This comes before the empty check: a failed load may well have no items, and must offer a
  // retry instead of claiming that there is no content yet.
  if (state.loadError !== null) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ color: 'text.secondary' }}>{state.loadError}</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.retry()}>
          Retry
        </Button>
      </Box>
    );
  }
  // Reached only when loading has ended without an error, so an empty list here really means there
  // is nothing of this type to manage.
  if (state.items.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          minHeight: 320,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 2,
        }}
      >
        <Box sx={{ color: 'grey.500', '& svg': { fontSize: 72 } }}>{EMPTY_ICONS[state.contentType]}</Box>
        <Typography sx={{ color: 'grey.600', fontSize: 18 }}>{`No ${plural} yet`}</Typography>
        <Button variant="contained" onClick={() => void state.createNewContent()}>
          Create First Content
        </Button>
      </Box>
    );
  }
  // Only the first window.count rows are asked for, not the whole list. The sentinel sits after
  // them as the last child, where scrolling reaches it and more rows can be added. Rows are keyed
  // by rowKey and not by item id, because the same id can occur twice.
  return (
    <Box
      component="ul"
      aria-label={`Manage ${plural}`}
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <CardRows
        items={state.items}
        count={window.count}
        version={0}
        rowKey={(row) => row.rowKey}
        renderRow={(row) => <ManagedRow row={row} state={state} />}
      />
      {window.sentinel}
    </Box>
  );
}

/**
 * One card with two separate click targets: the large area opens the preview, the button beside it
 * opens the menu. The button is kept outside CardActionArea because that renders a button itself,
 * and nesting the two would be invalid HTML and let a menu click trigger the preview too.
 */
function ManagedRow({ row, state }: { row: ManagedItem; state: ContentManagementPageState }) {
  // Handlers receive the whole row rather than the item, since the draft flag lives on the row.
  const { item } = row;
  const mark = ADMIN_PILLAR_MARKS[item.pillar];
  // Serves as both the menu's position and its open flag: the clicked button while open, null
  // while closed. Each row holds its own, so opening one menu leaves the others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Card data-testid="managed-item" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <CardActionArea
        onClick={() => state.previewContent(row)}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, flex: 1, minWidth: 0 }}
      >
        <Box
          aria-hidden
          sx={{
            width: 50,
            height: 50,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: `${mark.color}33`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
          }}
        >
          {mark.emoji}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, ...clampLines(2) }}>{item.title}</Typography>
            {row.draft && <Chip label="Draft" size="small" color="warning" variant="outlined" />}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, ...clampLines(2) }}>
            {item.description}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              mt: 0.5,
              color: 'grey.600',
              '& svg': { fontSize: 16 },
            }}
          >
            <Visibility />
            <Typography variant="caption" sx={{ mr: 1 }}>{`${item.viewCount} views`}</Typography>
            {item.formats.map((format, i) => (
              <Box key={`${format}${i}`} component="span" sx={{ display: 'inline-flex' }}>
                {FORMAT_ICONS[format]}
              </Box>
            ))}
          </Box>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label={`Actions for ${item.title}`}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ mt: 1 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Picking an entry does not close a Menu by itself; clearing the anchor does. It
            // happens before the edit starts so that the menu is not left open over what follows.
            setAnchor(null);
            // The returned promise is deliberately not awaited, as a click handler has no use for
            // its result.
            void state.editContent(row);
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            // The menu is closed first, so it does not compete with the confirmation dialog for
            // the keyboard focus.
            setAnchor(null);
            // Nothing is confirmed at this point; the row is handed to the state, and the dialog
            // asks before going further.
            state.askDelete(row);
          }}
          sx={{ color: 'error.main' }}
        >
          <ListItemIcon sx={{ color: 'error.main' }}>
            <Delete fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * A single dialog serves all rows. Every way out goes through closeDeleteDialog, with true from
 * the Delete button alone; Cancel, the Escape key and a click on the backdrop all pass false.
 */
function DeleteDialog({ state }: { state: ContentManagementPageState }) {
  // Null means that no deletion is being asked about, and keeps the dialog closed. The text below
  // is still evaluated on such renders, so it must cope with a missing row and falls back to an
  // empty title.
  const row = state.pendingDelete;
  return (
    <Dialog open={row !== null} onClose={() => void state.closeDeleteDialog(false)}>
      <DialogTitle>Delete Content</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete "${row?.item.title ?? ''}"?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void state.closeDeleteDialog(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => void state.closeDeleteDialog(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The reader's app bar actions: bookmark and download, and the offline storage note. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import { ContentViewPageState } from './content_view_page_state';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { PRIMARY } from './reader_style';
import { Palette } from '../../../shell/palette';

/**
 * Draws two independent slots from the state. In the download slot a finished download wins over a
 * running one, and the button shows only when neither holds. `ReaderActions` counts progress from
 * 0 to 1 while the determinate ring takes 0 to 100, so 0.3 is drawn as 30; the ring is full before
 * the transfer starts and stays so until it ends. The bookmark spinner replaces its button, so no
 * second tap can arrive while a check or toggle runs. Both 40 px boxes match the default icon
 * button, which keeps the row from shifting.
 */
export function AppBarActions({ state }: { state: ContentViewPageState }) {
  // Offline, both actions would end in an error message, so neither is offered.
  if (!state.content || state.isOffline) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {state.isDownloaded ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: Palette.green }}>
          <CheckCircle sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: Palette.green }}>Downloaded</Typography>
        </Box>
      ) : state.isDownloading ? (
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            variant="determinate"
            value={state.downloadProgress * 100}
            size={28}
            thickness={5}
            aria-label="Downloading"
          />
        </Box>
      ) : (
        <Tooltip title="Download">
          <IconButton
            aria-label="Download"
            onClick={() => void state.downloadContent()}
            sx={{ color: PRIMARY }}
          >
            <Download />
          </IconButton>
        </Tooltip>
      )}
      {state.isBookmarkLoading ? (
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={18} aria-label="Checking bookmark" />
        </Box>
      ) : (
        <Tooltip title={state.isBookmarked ? 'Remove bookmark' : 'Add bookmark'}>
          <IconButton
            aria-label={state.isBookmarked ? 'Remove bookmark' : 'Add bookmark'}
            aria-pressed={state.isBookmarked}
            onClick={() => void state.toggleBookmark()}
            sx={{ color: state.isBookmarked ? Palette.amber : PRIMARY }}
          >
            {state.isBookmarked ? <Bookmark /> : <BookmarkBorder />}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Confirming and cancelling both lead to `onClose`, as there is nothing to decide here. The caller
 * owns `open`. Closing the note does not stop the download that opened it: `closeStorageDialog`
 * only clears the flag.
 */
export function StorageInfoDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // `pre-line` turns the `\n` in the text into line breaks; without it they would collapse into
  // spaces.
  return (
    <ConfirmDialog
      open={open}
      title="Offline Storage"
      confirmLabel="OK"
      cancelLabel={null}
      onConfirm={onClose}
      onCancel={onClose}
    >
      <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
        {
          'Content will be saved to app-private storage.\n\n✅ No permissions needed\n✅ Works offline\n✅ Automatically removed when app is uninstalled'
        }
      </DialogContentText>
    </ConfirmDialog>
  );
}

import { useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { messageQueue, type Message, type MessageKind } from './message_queue';
import { Palette } from './palette';

export { showMessage, DEFAULT_MESSAGE_DURATION_MS } from './message_queue';
export type { MessageKind, MessageOptions } from './message_queue';

/** Green success, red failure, orange missing or invalid input, dark grey for everything else. */
export const MESSAGE_COLORS: Readonly<Record<MessageKind, string>> = {
  success: Palette.green,
  error: Palette.red,
  warning: Palette.orange,
  neutral: Palette.messageNeutral,
};

/**
 * Shows the queued messages; the root places it once, beside the app's column (not inside it).
 * Dialogs open in a layer of their own over the whole page; inside the column a bar would sit
 * below that layer and its dimmed backdrop. So the bar gets its own frame, as wide as the column
 * and over every dialog, and its position is relative to that frame.
 */
export function MessageBarHost({ columnWidth }: { columnWidth: number }) {
  const current = useSyncExternalStore(
    messageQueue.subscribe,
    messageQueue.getSnapshot,
    messageQueue.getSnapshot,
  );
  // Keeps the leaving message on screen while it animates out.
  const last = useRef<Message | null>(null);
  if (current) last.current = current;
  const shown = current ?? last.current;
  return (
    <Box
      data-testid="message-bar-frame"
      sx={{
        position: 'fixed',
        inset: 0,
        mx: 'auto',
        maxWidth: columnWidth,
        zIndex: (theme) => theme.zIndex.snackbar,
        transform: 'translateZ(0)',
        pointerEvents: 'none',
      }}
    >
      <Snackbar
        open={current !== null}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Full width of the app's column, 16 above its bottom edge, at every screen size.
        sx={{ bottom: 16, left: 16, right: 16, transform: 'none', pointerEvents: 'auto' }}
        transitionDuration={{ enter: 200, exit: 150 }}
      >
        <SnackbarContent
          data-kind={shown?.kind}
          message={shown?.text ?? ''}
          sx={{
            width: '100%',
            backgroundColor: MESSAGE_COLORS[shown?.kind ?? 'neutral'],
            color: Palette.white,
            borderRadius: 1,
            whiteSpace: 'pre-line',
          }}
        />
      </Snackbar>
    </Box>
  );
}

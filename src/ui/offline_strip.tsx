/**
 * "Offline mode": the strip under an app bar while there is no connection, with a way to the
 * downloads. Also shown, with a line that says so, while the device is online but the server
 * cannot be reached.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Palette } from '../shell/palette';

const OFFLINE_BACKGROUND = Palette.orange50;
const OFFLINE_FOREGROUND = Palette.orange700;

export function OfflineStrip({
  serverUnreachable = false,
  onLibrary,
}: {
  serverUnreachable?: boolean;
  onLibrary: () => void;
}) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: OFFLINE_BACKGROUND,
        color: OFFLINE_FOREGROUND,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Offline mode</Typography>
        {serverUnreachable && (
          <Typography data-testid="server-unreachable" sx={{ fontSize: 12 }}>
            The server cannot be reached right now
          </Typography>
        )}
      </Box>
      <Button onClick={onLibrary} sx={{ color: OFFLINE_FOREGROUND, fontWeight: 700 }}>
        Library
      </Button>
    </Box>
  );
}

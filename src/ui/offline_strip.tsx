/** "Offline mode": the strip under an app bar while the device has no connection, with a way to the downloads. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';

const OFFLINE_BACKGROUND = '#FFF3E0';
const OFFLINE_FOREGROUND = '#F57C00';

export function OfflineStrip({ onLibrary }: { onLibrary: () => void }) {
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
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>Offline mode</Typography>
      <Button onClick={onLibrary} sx={{ color: OFFLINE_FOREGROUND, fontWeight: 700 }}>
        Library
      </Button>
    </Box>
  );
}

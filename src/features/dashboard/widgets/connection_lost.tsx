import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { AppColors } from '../../../shell/app_theme';

/** The failure form of a dashboard card whose read did not come: "Connection lost" and "Retry". */
export function ConnectionLost({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <WifiOffIcon sx={{ fontSize: 36, color: 'grey.500' }} />
      <Typography sx={{ fontSize: 14 }}>Connection lost</Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: AppColors.brand, textTransform: 'none', borderRadius: '10px' }}
      >
        Retry
      </Button>
    </>
  );
}

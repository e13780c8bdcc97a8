/** The reader's audio card: play and pause, stop, the position slider and the listening percent. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AudioTrack from '@mui/icons-material/Audiotrack';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import { AppColors } from '../../../shell/app_theme';
import { ContentViewPageState } from './content_view_page_state';
import { formatPlaybackTime } from './content_view_rules';
import { tint } from '../../../ui/pillar_display';
import { PRIMARY } from './reader_style';
import { Palette } from '../../../shell/palette';

/**
 * Keeps nothing of its own: each render reads the state, and each control hands its action back to
 * it. The state holds milliseconds, the slider works in whole seconds, and the two labels format
 * the milliseconds themselves. `onChange` fires while the thumb is dragged, not just on release,
 * so one drag can ask for many seeks. MUI types the slider value as a number or an array, hence
 * the unwrapping before `seekAudio`.
 */
export function AudioCard({ state }: { state: ContentViewPageState }) {
  // Drops the fraction: 187,400 ms gives 187. An unknown duration of 0, or one under a second,
  // gives 0.
  const totalSeconds = Math.trunc(state.duration / 1000);
  // A range from 0 to 0 would leave the thumb's place undefined, so the slider spans at least one
  // second.
  const max = totalSeconds >= 1 ? totalSeconds : 1;
  // The thumb rests at 0 until a duration is known, even if a saved place is already set: at
  // 95,000 ms the label reads 01:35 while the thumb waits, then moves to 95 once the duration
  // arrives. The cap keeps a position reported past the end within the range.
  const value = totalSeconds >= 1 ? Math.min(max, Math.trunc(state.position / 1000)) : 0;
  // Null hides the percent line below; 0 is a real value and still shows, so the test must stay
  // `!== null`.
  const percent = state.audioPercent;
  // While audio loads, all three controls are disabled and the spinner takes precedence over the
  // pause and play icons. `minWidth: 0` lets the slider column shrink on narrow screens instead of
  // pushing the stop button out.
  return (
    <Box
      component="section"
      aria-label="Audio Version"
      sx={{
        p: 2,
        borderRadius: '16px',
        border: `1px solid ${tint(PRIMARY, 0.15)}`,
        background: `linear-gradient(135deg, ${tint(PRIMARY, 0.1)}, ${tint(AppColors.secondary, 0.04)})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: PRIMARY }}>
        <AudioTrack />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: PRIMARY }}>Audio Version</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconButton
          aria-label={state.isPlaying ? 'Pause' : 'Play'}
          onClick={() => void state.togglePlayback()}
          disabled={state.isAudioLoading}
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            bgcolor: PRIMARY,
            color: Palette.white,
            '&:hover': { bgcolor: AppColors.secondary },
            '&.Mui-disabled': { bgcolor: tint(PRIMARY, 0.5), color: Palette.white },
          }}
        >
          {state.isAudioLoading ? (
            <CircularProgress size={20} sx={{ color: Palette.white }} />
          ) : state.isPlaying ? (
            <Pause />
          ) : (
            <PlayArrow />
          )}
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Slider
            aria-label="Audio position"
            min={0}
            max={max}
            step={1}
            value={value}
            disabled={state.isAudioLoading}
            onChange={(_, v) => state.seekAudio(Array.isArray(v) ? v[0] : v)}
            sx={{
              color: PRIMARY,
              height: 4,
              py: 1.5,
              '& .MuiSlider-rail': { bgcolor: tint(PRIMARY, 0.2), opacity: 1 },
              '& .MuiSlider-thumb': { width: 14, height: 14 },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="audio-position">
              {formatPlaybackTime(state.position)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="audio-duration">
              {formatPlaybackTime(state.duration)}
            </Typography>
          </Box>
        </Box>
        <IconButton
          aria-label="Stop"
          onClick={() => void state.stopAudio()}
          disabled={state.isAudioLoading}
          sx={{ color: Palette.red, flexShrink: 0 }}
        >
          <Stop />
        </IconButton>
      </Box>
      {percent !== null && (
        <Typography sx={{ mt: 0.5, textAlign: 'right', fontSize: 12, color: PRIMARY, fontWeight: 600 }}>
          {percent}% complete
        </Typography>
      )}
    </Box>
  );
}

/**
 * "/welcome": the brand bar, the slider and the sections under it, with "Log in" and "Register"
 * held at the bottom.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Download from '@mui/icons-material/Download';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { AppColors } from '../../shell/app_theme';
import { WelcomePageState } from './welcome_page_state';
import { IntroCard, ValueProp, WhatYouGetSection } from './welcome_sections';
import { ImageSlider } from './welcome_slider';
import { navyGradient } from './welcome_style';
import { Palette } from '../../shell/palette';

/**
 * The page is one column of three parts: a brand bar stuck to the top, the scrolling content, and
 * a button bar stuck to the bottom. Both bars need their white background and raised z-index,
 * since the content passes beneath them while scrolling. The two buttons push their routes and
 * discard the returned promise, so nothing here waits for the opened page to finish.
 */
export function WelcomePage() {
  // The state is handed over as a factory, which leaves its construction to the hook instead of
  // building a new object in the render itself. Of the sections below, only the slider receives
  // it; the others are given fixed content or nothing.
  const state = useScreenState(() => new WelcomePageState());
  // The column is at least as high as its container, and the middle part takes the spare height
  // through flex: 1. On a tall screen with little content this keeps the buttons at the bottom
  // edge; without it they would move up directly under the last section. The square monogram is
  // hidden from assistive technology because the name beside it already says what it stands for.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: Palette.white }}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: Palette.white,
          px: 2.5,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            background: navyGradient,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: Palette.white, fontWeight: 700, fontSize: 18 }}>ZS</Typography>
        </Box>
        <Typography sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 20 }}>Zestora</Typography>
      </Box>

      <Box sx={{ flex: 1, px: 2.5, pt: 1, pb: 3 }}>
        <Typography
          component="h1"
          sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 32, lineHeight: 1.2 }}
        >
          Welcome to Zestora
        </Typography>
        <Typography sx={{ mt: 1, color: 'grey.600' }}>
          Your journey to 360° Daily Growth starts here
        </Typography>

        <ImageSlider state={state} />

        <IntroCard />
        <WhatYouGetSection />

        <Box sx={{ mt: 3, display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
          <ValueProp icon={<Download />} title="Offline Access" caption="Learn anywhere, anytime" />
          <ValueProp icon={<AutoAwesome />} title="Curated Content" caption="Quality you can trust" />
          <ValueProp icon={<EmojiEvents />} title="Track Progress" caption="Watch yourself grow" />
        </Box>
      </Box>

      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          zIndex: 2,
          bgcolor: Palette.white,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: '0 -4px 16px rgba(20, 33, 61, 0.10)',
          px: 2.5,
          pt: 2,
          pb: 2.5,
          display: 'flex',
          gap: 1.5,
        }}
      >
        <Button
          variant="outlined"
          onClick={() => void navigator.push('/login')}
          sx={{
            flex: 1,
            height: 50,
            fontSize: 16,
            color: AppColors.brand,
            borderColor: AppColors.brand,
            borderWidth: 1.5,
          }}
        >
          Log in
        </Button>
        <Button
          variant="contained"
          onClick={() => void navigator.push('/register-type')}
          sx={{ flex: 1, height: 50, fontSize: 16, bgcolor: AppColors.brand, color: Palette.white }}
        >
          Register
        </Button>
      </Box>
    </Box>
  );
}

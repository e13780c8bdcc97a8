import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Category from '@mui/icons-material/Category';
import Download from '@mui/icons-material/Download';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Speed from '@mui/icons-material/Speed';
import Stars from '@mui/icons-material/Stars';
import Timer from '@mui/icons-material/Timer';
import { navigator, useIsTopRoute } from '../../shell/navigator';
import { ScreenState } from '../../shell/screen_state';
import { useScreenState } from '../../shell/use_screen_state';
import welcomeScreenImage from '../../assets/slider/welcome_screen.svg';
import myAchievementsImage from '../../assets/slider/my_achievements.svg';
import yourLibraryImage from '../../assets/slider/your_library.svg';
import booksDisplayImage from '../../assets/slider/books_display.svg';
import { AppColors } from '../../shell/app_theme';

export interface WelcomeSlide {
  image: string;
  title: string;
  subtitle: string;
  message: string;
  color: string;
}

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    image: welcomeScreenImage,
    title: 'Welcome to Zestora',
    subtitle: 'Your Personal Growth Companion',
    message: 'Explore • Learn • Apply',
    color: '#FF6B35',
  },
  {
    image: myAchievementsImage,
    title: 'Track Your Progress',
    subtitle: '2 items completed • 14m spent',
    message: 'Earn achievements • Build streaks',
    color: '#4CAF50',
  },
  {
    image: yourLibraryImage,
    title: 'Your Library',
    subtitle: 'Atomic Habits • Do More Great Work',
    message: 'Essentialism • Downloaded for offline',
    color: '#2196F3',
  },
  {
    image: booksDisplayImage,
    title: 'Book Summaries',
    subtitle: '5-min key insights',
    message: 'The 4-Hour Workweek • Getting Things Done',
    color: '#9C27B0',
  },
];

export const SLIDE_AUTOPLAY_MS = 5000;
/**
 * Embla's move length is a damping constant, not a time: at 27 a page comes to rest in about
 * 800 ms (its own ease-out replaces a cubic curve).
 */
const SLIDE_MOVE_DURATION = 27;
const SLIDE_HEIGHT = 240;
/** Side pages are drawn this much smaller than the centred one. */
const SIDE_PAGE_SHRINK = 0.25;

const SLIDER_OPTIONS: EmblaOptionsType = {
  loop: true,
  align: 'center',
  startIndex: 0,
  duration: SLIDE_MOVE_DURATION,
  axis: 'x',
};

export class WelcomePageState extends ScreenState {
  /** The centred slide, for the dot row. */
  currentSlide = 0;

  setCurrentSlide(index: number): void {
    if (index === this.currentSlide) return;
    this.currentSlide = index;
    this.notify();
  }
}

const navyTint = (alpha: number) => `rgba(20, 33, 61, ${alpha})`;
const navyGradient = `linear-gradient(135deg, ${AppColors.brand}, ${AppColors.brandLight})`;

export function WelcomePage() {
  const state = useScreenState(() => new WelcomePageState());
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: '#FFFFFF',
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
          <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 18 }}>ZS</Typography>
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
          bgcolor: '#FFFFFF',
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
          sx={{ flex: 1, height: 50, fontSize: 16, bgcolor: AppColors.brand, color: '#FFFFFF' }}
        >
          Register
        </Button>
      </Box>
    </Box>
  );
}

/** Scales every page by its distance from the centre, read from where it is drawn now. */
function scalePages(api: EmblaCarouselType): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  for (const slide of api.slideNodes()) {
    const rect = slide.getBoundingClientRect();
    const distance = Math.min(1, Math.abs(rect.left + rect.width / 2 - centre) / (rect.width || 1));
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transform = `scale(${1 - SIDE_PAGE_SHRINK * distance})`;
  }
}

function ImageSlider({ state }: { state: WelcomePageState }) {
  const currentSlide = state.currentSlide;
  // One plugin instance for the component's life: a new one per render would restart the timer.
  const autoplay = useRef(
    Autoplay({ delay: SLIDE_AUTOPLAY_MS, stopOnInteraction: false, stopOnMouseEnter: true }),
  );
  const [viewportRef, api] = useEmblaCarousel(SLIDER_OPTIONS, [autoplay.current]);
  const isTop = useIsTopRoute();

  const onSelect = useCallback(
    (a: EmblaCarouselType) => state.setCurrentSlide(a.selectedScrollSnap()),
    [state],
  );

  useEffect(() => {
    if (!api) return;
    scalePages(api);
    onSelect(api);
    api.on('scroll', scalePages).on('reInit', scalePages).on('select', onSelect);
    return () => {
      api.off('scroll', scalePages).off('reInit', scalePages).off('select', onSelect);
    };
  }, [api, onSelect]);

  // A covered page keeps its place but does not turn its pages.
  useEffect(() => {
    const plugin = autoplay.current;
    if (!api) return;
    if (isTop) plugin.play();
    else plugin.stop();
  }, [api, isTop]);

  return (
    <Box sx={{ mt: 2.5, mx: -2.5 }}>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Highlights"
        // The padding leaves room for the pages' shadows inside the clipped viewport.
        sx={{ overflow: 'hidden', py: 1.5 }}
      >
        <Box sx={{ display: 'flex', touchAction: 'pan-y pinch-zoom' }}>
          {WELCOME_SLIDES.map((slide, i) => (
            <Box
              key={slide.title}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${WELCOME_SLIDES.length}`}
              data-testid="welcome-slide"
              sx={{ flex: '0 0 85%', minWidth: 0, height: SLIDE_HEIGHT }}
            >
              <SlideCard slide={slide} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ mt: 0.5, display: 'flex', justifyContent: 'center' }} aria-hidden>
        {WELCOME_SLIDES.map((slide, i) => (
          <Box
            key={slide.title}
            data-testid="slide-dot"
            data-active={i === currentSlide}
            sx={{
              mx: 0.5,
              height: 8,
              width: i === currentSlide ? 24 : 8,
              borderRadius: 4,
              bgcolor: i === currentSlide ? AppColors.brand : navyTint(0.3),
              transition: 'width 300ms ease, background-color 300ms ease',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

function SlideCard({ slide }: { slide: WelcomeSlide }) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        mx: '5px',
        borderRadius: '24px',
        overflow: 'hidden',
        backgroundImage: `url("${slide.image}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: AppColors.brand,
        boxShadow: `0 8px 18px ${slide.color}66`,
        willChange: 'transform',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to top, rgba(0, 0, 0, 0.75), rgba(0, 0, 0, 0))',
        }}
      />
      <Box sx={{ position: 'absolute', left: 18, right: 18, bottom: 18 }}>
        <Typography
          component="span"
          sx={{
            display: 'inline-block',
            px: 1.5,
            py: 0.5,
            borderRadius: '14px',
            bgcolor: slide.color,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {slide.title}
        </Typography>
        <Typography sx={{ mt: 1, color: '#FFFFFF', fontWeight: 600, fontSize: 14 }}>
          {slide.subtitle}
        </Typography>
        <Typography sx={{ mt: 0.25, color: 'rgba(255, 255, 255, 0.9)', fontSize: 13 }}>
          {slide.message}
        </Typography>
      </Box>
    </Box>
  );
}

function GradientIcon({ children, size = 44 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '12px',
        background: navyGradient,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function IntroCard() {
  return (
    <Box
      sx={{
        mt: 3,
        p: 2,
        borderRadius: '16px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 2px 12px rgba(20, 33, 61, 0.08)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GradientIcon>
          <AutoAwesome />
        </GradientIcon>
        <Typography component="h2" sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 18 }}>
          Learn Smarter Every Day
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, color: 'grey.700', fontSize: 14, lineHeight: 1.6 }}>
        Discover Zestora, your smart learning app with bite sized book insights, articles and podcasts. Learn
        fast, build habits, boost productivity and track progress anywhere anytime.
      </Typography>
    </Box>
  );
}

const FEATURES: readonly { title: string; icon: ReactNode; caption: string }[] = [
  { title: 'Book Summaries', icon: <MenuBook />, caption: '5-min key insights' },
  { title: 'Article Briefs', icon: <Article />, caption: 'Curated articles' },
  { title: 'Podcast Highlights', icon: <Mic />, caption: "Matters you can't miss" },
  { title: 'Bite-Sized Moments', icon: <Timer />, caption: 'Daily inspiration' },
];

function WhatYouGetSection() {
  return (
    <Box
      sx={{
        mt: 2.5,
        p: 2,
        borderRadius: '16px',
        background: `linear-gradient(135deg, ${navyTint(0.06)}, ${navyTint(0.02)})`,
        border: `1px solid ${navyTint(0.12)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <GradientIcon size={40}>
          <Stars />
        </GradientIcon>
        <Typography component="h2" sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 18 }}>
          What You&apos;ll Get
        </Typography>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {FEATURES.map((f) => (
          <EnhancedFeatureRow key={f.title} {...f} />
        ))}
      </Box>
      <Divider sx={{ my: 2, borderColor: navyTint(0.12) }} />
      <Box
        sx={{
          p: 1.5,
          borderRadius: '12px',
          bgcolor: navyTint(0.06),
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        <BenefitLine icon={<Speed sx={{ fontSize: 16 }} />}>
          Learn Something New Faster. Increase Knowledge Depth. Recall and Apply Steadily.
        </BenefitLine>
        <BenefitLine icon={<Category sx={{ fontSize: 16 }} />}>
          Personal Development, Wealth, Relationships, Health, &amp; Productivity Insights
        </BenefitLine>
      </Box>
    </Box>
  );
}

function EnhancedFeatureRow({ title, icon, caption }: { title: string; icon: ReactNode; caption: string }) {
  return (
    <Box
      sx={{
        p: 1.25,
        borderRadius: '12px',
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: navyTint(0.08),
          color: AppColors.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ color: AppColors.brand, fontWeight: 700, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 13 }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

function BenefitLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          mt: 0.25,
          flexShrink: 0,
          width: 24,
          height: 24,
          borderRadius: '6px',
          bgcolor: AppColors.brand,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ color: AppColors.brand, fontSize: 13, fontWeight: 500, lineHeight: 1.5 }}>
        {children}
      </Typography>
    </Box>
  );
}

function ValueProp({ icon, title, caption }: { icon: ReactNode; title: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: navyTint(0.08),
          color: AppColors.brand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 1, color: AppColors.brand, fontWeight: 700, fontSize: 13 }}>{title}</Typography>
      <Typography sx={{ color: 'grey.600', fontSize: 12 }}>{caption}</Typography>
    </Box>
  );
}

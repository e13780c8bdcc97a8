/**
 * The welcome page's slider: four pages that move on by themselves, the side ones drawn smaller,
 * with a row of dots under them.
 */
import { useCallback, useEffect, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useIsTopRoute } from '../../shell/navigator';
import welcomeScreenImage from '../../assets/slider/welcome_screen.svg';
import myAchievementsImage from '../../assets/slider/my_achievements.svg';
import yourLibraryImage from '../../assets/slider/your_library.svg';
import booksDisplayImage from '../../assets/slider/books_display.svg';
import { AppColors } from '../../shell/app_theme';
import type { WelcomePageState } from './welcome_page_state';
import { navyTint } from './welcome_style';
import { Palette } from '../../shell/palette';

/**
 * The texts and colour of one page. `title` is also the React key of both the page and its dot, so
 * it has to be unique among the slides.
 */
export interface WelcomeSlide {
  image: string;
  title: string;
  subtitle: string;
  message: string;
  /**
   * A hex colour of six digits: SlideCard appends "66" to it for the shadow, which is an opacity
   * of 102/255, or 0.4. A colour name or an `rgb()` value would make that shadow invalid, though
   * the title's badge would still be drawn.
   */
  color: string;
}

/**
 * The position in this list is the index Embla reports and WelcomePageState stores, so pages and
 * dots must both be mapped from it in the same order. Texts such as "2 items completed" are fixed
 * samples, not the user's own figures.
 */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    image: welcomeScreenImage,
    title: 'Welcome to Zestora',
    subtitle: 'Your Personal Growth Companion',
    message: 'Explore • Learn • Apply',
    color: Palette.welcomeOrange,
  },
  {
    image: myAchievementsImage,
    title: 'Track Your Progress',
    subtitle: '2 items completed • 14m spent',
    message: 'Earn achievements • Build streaks',
    color: Palette.green,
  },
  {
    image: yourLibraryImage,
    title: 'Your Library',
    subtitle: 'Atomic Habits • Do More Great Work',
    message: 'Essentialism • Downloaded for offline',
    color: Palette.blue,
  },
  {
    image: booksDisplayImage,
    title: 'Book Summaries',
    subtitle: '5-min key insights',
    message: 'The 4-Hour Workweek • Getting Things Done',
    color: Palette.purple,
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

/**
 * Centring pages of 85% width leaves 7.5% on either side for the neighbours: in a 360 px viewport
 * a page takes 306 px and 27 px show at each edge. `loop` gives the first page a left neighbour
 * too, and lets autoplay run on from the last page to the first.
 */
const SLIDER_OPTIONS: EmblaOptionsType = {
  loop: true,
  align: 'center',
  startIndex: 0,
  duration: SLIDE_MOVE_DURATION,
  axis: 'x',
};

/** Scales every page by its distance from the centre, read from where it is drawn now. */
function scalePages(api: EmblaCarouselType): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  for (const slide of api.slideNodes()) {
    // The outer page box is measured but only its child is scaled. Scaling the measured box itself
    // would feed each result into the next reading.
    const rect = slide.getBoundingClientRect();
    // The distance is counted in page widths and capped at 1. With 306 px pages, the centred one
    // has 0 and scale 1, one that is 153 px off has 0.5 and scale 0.875, and a neighbour a full
    // width away has 1 and scale 0.75; pages further out stay at 0.75. The `|| 1` avoids dividing
    // by zero before the page has a layout.
    const distance = Math.min(1, Math.abs(rect.left + rect.width / 2 - centre) / (rect.width || 1));
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transform = `scale(${1 - SIDE_PAGE_SHRINK * distance})`;
  }
}

/**
 * Embla owns the position; `state` only mirrors the selected index for the dots. Nothing here
 * subscribes to `state`, so the dots rely on the parent rendering again after its `notify`.
 */
export function ImageSlider({ state }: { state: WelcomePageState }) {
  const currentSlide = state.currentSlide;
  // One plugin instance for the component's life: a new one per render would restart the timer.
  const autoplay = useRef(
    Autoplay({ delay: SLIDE_AUTOPLAY_MS, stopOnInteraction: false, stopOnMouseEnter: true }),
  );
  const [viewportRef, api] = useEmblaCarousel(SLIDER_OPTIONS, [autoplay.current]);
  const isTop = useIsTopRoute();

  // Kept stable per `state`, so the effect below does not detach and attach its listeners on every
  // render.
  const onSelect = useCallback(
    (a: EmblaCarouselType) => state.setCurrentSlide(a.selectedScrollSnap()),
    [state],
  );

  useEffect(() => {
    if (!api) return;
    scalePages(api);
    // The listeners report later changes only, so both are called once by hand. Without this the
    // side pages would stay at full size until the first scroll, and a `state` still holding index
    // 2 from an earlier mount would light the wrong dot, as the slider starts at 0.
    onSelect(api);
    // `scroll` fires throughout a move, which makes the scaling follow the finger, and `reInit`
    // covers a resize. `select` fires as soon as the target page changes, so the dot starts to
    // widen while the page is still moving.
    api.on('scroll', scalePages).on('reInit', scalePages).on('select', onSelect);
    return () => {
      api.off('scroll', scalePages).off('reInit', scalePages).off('select', onSelect);
    };
  }, [api, onSelect]);

  // A covered page keeps its place but does not turn its pages.
  useEffect(() => {
    const plugin = autoplay.current;
    // The plugin is set up together with Embla, so it cannot be started or stopped before `api`
    // exists.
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

/**
 * Has to remain the first child of its page box, because scalePages writes the scale inline on
 * that element. A `transform` in this `sx` would be overridden by it. The dark gradient comes
 * before the texts so that they paint on top of it, and the brand colour fills the card until the
 * image has loaded.
 */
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
            color: Palette.white,
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {slide.title}
        </Typography>
        <Typography sx={{ mt: 1, color: Palette.white, fontWeight: 600, fontSize: 14 }}>
          {slide.subtitle}
        </Typography>
        <Typography sx={{ mt: 0.25, color: 'rgba(255, 255, 255, 0.9)', fontSize: 13 }}>
          {slide.message}
        </Typography>
      </Box>
    </Box>
  );
}

/*
 * Draws the dashboard's carousel: a notice while the state has no cards to give, and otherwise a
 * looping strip of slides moved by Embla. Embla's select event goes to the state as a card index
 * plus a flag telling swipes from other moves; the index lights a dot, and the state's pause flag
 * stops the auto-play plugin. The size of the side cards bypasses React and is written to the DOM
 * on each scroll event. Slides and cards are counted apart, because a pair of cards is rendered as
 * four slides, so an Embla position is reduced modulo the number of cards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArticleIcon from '@mui/icons-material/Article';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SchoolIcon from '@mui/icons-material/School';
import { useIsTopRoute } from '../../../shell/navigator';
import { useScreenState } from '../../../shell/use_screen_state';
import { ContentType, type ContentModel } from '../../../models/content_model';
import { clampLines } from '../../../ui/list_widgets';
import { pillarDisplay } from '../../../ui/pillar_display';
import { AppColors } from '../../../shell/app_theme';
import { carouselSize, isMomentCard, slideScale, slidesFor } from './carousel_rules';
import { AUTO_PLAY_MS, ContentCarouselState } from './content_carousel_state';
import { ConnectionLost } from '../widgets/connection_lost';
import { Palette } from '../../../shell/palette';

/**
 * Embla's move length is a damping constant, not a time. Measured in headless Chromium at 390 px,
 * a one-page move comes to rest (within 1 px) in about 440 ms at 18, 570 at 20, 680 at 22, 800 at
 * 24 and 940 at 27: 24 is the 800 ms move (its own ease-out stands in for the cubic curve).
 */
const MOVE_DURATION = 24;

export interface ContentCarouselProps {
  /** Height of the slot the dashboard gives the carousel. */
  slotHeight: number;
  /**
   * Gets the item as the carousel shows it: for a moment card that is the model made from the
   * moment, not the catalogue item it stands for.
   */
  onContentTap: (item: ContentModel) => void;
}

/** "Latest Content": newest books, articles, moments and podcasts, turning by themselves. */
export function ContentCarousel({ slotHeight, onContentTap }: ContentCarouselProps) {
  const state = useScreenState(() => new ContentCarouselState());
  const view = state.view;
  // The strip is a component of its own because its Embla hooks cannot be called conditionally
  // here; this way they run only while there are cards, and `cards` is never empty inside it.
  if (view.kind === 'cards') {
    return <Strip state={state} cards={view.cards} slotHeight={slotHeight} onContentTap={onContentTap} />;
  }
  return (
    <Box
      data-testid="carousel-notice"
      sx={{
        height: slotHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'grey.600',
      }}
    >
      {view.kind === 'loading' && (
        <>
          <CircularProgress size={28} sx={{ color: AppColors.brand }} />
          <Typography sx={{ fontSize: 14 }}>Loading content...</Typography>
        </>
      )}
      {view.kind === 'empty' && (
        <>
          <AutoAwesomeIcon sx={{ fontSize: 36, color: 'grey.400' }} />
          <Typography sx={{ fontSize: 14 }}>No content yet</Typography>
        </>
      )}
      {view.kind === 'error' && <ConnectionLost onRetry={() => void state.refreshContent()} />}
    </Box>
  );
}

/**
 * Sets each card's scale from where its slide is on screen, so slides that Embla has shifted round
 * the loop count at their drawn place. A neighbour one slide width off centre gets 1 - 0.3 * 1 =
 * 0.7, and one halfway through a move gets 0.85. The scale goes on the slide's first child: on the
 * slide itself it would collide with the transform Embla uses for looping and would also shrink
 * the width measured here.
 */
function scalePages(api: EmblaCarouselType): void {
  const viewport = api.rootNode().getBoundingClientRect();
  const centre = viewport.left + viewport.width / 2;
  for (const slide of api.slideNodes()) {
    const rect = slide.getBoundingClientRect();
    // A slide laid out at zero width would give 0 / 0 and an invalid scale(NaN); dividing by 1
    // avoids that.
    const distance = Math.abs(rect.left + rect.width / 2 - centre) / (rect.width || 1);
    const inner = slide.firstElementChild as HTMLElement | null;
    if (inner) inner.style.transform = `scale(${slideScale(distance)})`;
  }
}

/**
 * The column's measured width, with 390 standing in for the first render. The ref must be on an
 * element from that first render on, since the effect runs once and does nothing if it finds no
 * element.
 */
function useColumnWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Where the platform has no ResizeObserver, the width measured at mount stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function Strip({
  state,
  cards,
  slotHeight,
  onContentTap,
}: {
  state: ContentCarouselState;
  cards: readonly ContentModel[];
  slotHeight: number;
  onContentTap: (item: ContentModel) => void;
}) {
  // The number of cards, not of slides. It is at least 1 here, so the modulo operations below
  // never divide by zero.
  const n = cards.length;
  const slides = slidesFor(cards);
  const [columnRef, width] = useColumnWidth();
  // For a width of 390 and a slot of 220, the cards are 390 * 0.85 / 2 = 165.75 high, below the
  // limit of 220 - 24 = 196, and the box is 189.75.
  const { cardHeight, boxHeight } = carouselSize(width, slotHeight);
  // A single card does not loop. With containScroll off, Embla keeps the first and last card
  // centred instead of pulling them to the edge of the view.
  const options: EmblaOptionsType = {
    loop: n >= 2,
    align: 'center',
    startIndex: 0,
    duration: MOVE_DURATION,
    axis: 'x',
    containScroll: false,
  };
  // Kept in a ref so that every render hands Embla the same plugin. It does not start by itself,
  // as the effect below decides when it plays; and a touch does not end it for good, as the pause
  // after a swipe is the state's affair.
  const autoplay = useRef(Autoplay({ delay: AUTO_PLAY_MS, stopOnInteraction: false, playOnInit: false }));
  const [viewportRef, api] = useEmblaCarousel(options, [autoplay.current]);
  const isTop = useIsTopRoute();
  // A ref, not state: it is set and read between renders by Embla's handlers and must not cause a
  // render.
  const swiping = useRef(false);

  // Tells a swipe from other moves: a pointer pressed on the strip sets the flag, and the page
  // change that follows uses it up. Dots lie outside the viewport, so a tap on one arrives as no
  // swipe. With two cards, position 3 is reported as card 3 % 2 = 1.
  const onSelect = useCallback(
    (a: EmblaCarouselType) => {
      const bySwipe = swiping.current;
      // Cleared at once, or the next move by auto-play could pass for a swipe and hold auto-play
      // again.
      swiping.current = false;
      state.handlePageChanged(a.selectedScrollSnap() % n, bySwipe);
    },
    [state, n],
  );

  // Subscribes again when the api or the number of cards changes, since onSelect closes over `n`.
  useEffect(() => {
    if (!api) return;
    const down = () => {
      swiping.current = true;
    };
    // A touch that did not turn the page is no swipe.
    const settle = () => {
      swiping.current = false;
    };
    // Scroll events come only with movement, so without this first call the side cards would stand
    // at full size until the strip moves.
    scalePages(api);
    api
      .on('scroll', scalePages)
      .on('reInit', scalePages)
      .on('select', onSelect)
      .on('pointerDown', down)
      .on('settle', settle);
    // Embla removes a handler by its identity, so these must be the same functions that were added
    // above, taken from the same run of the effect.
    return () => {
      api
        .off('scroll', scalePages)
        .off('reInit', scalePages)
        .off('select', onSelect)
        .off('pointerDown', down)
        .off('settle', settle);
    };
  }, [api, onSelect]);

  // Auto-play runs with two cards or more, while the dashboard is on top and no swipe holds it.
  const playing = n >= 2 && isTop && !state.isAutoPlayPaused;
  // Starts or stops the timer when `playing` flips: a swipe or a route on top stops it, and the
  // end of the hold or the return to the dashboard starts it again. The reInit listener is added
  // only while playing, so a new layout during a hold does not restart the timer.
  useEffect(() => {
    const plugin = autoplay.current;
    if (!api) return;
    // Embla re-creates its plugins on every reInit (a covered dashboard is laid out at zero width,
    // then measured again when it is back on top), and the new timer starts stopped.
    const resume = () => plugin.play();
    if (playing) {
      plugin.play();
      api.on('reInit', resume);
    } else plugin.stop();
    return () => {
      api.off('reInit', resume);
    };
  }, [api, playing]);

  // The outer box is as high as the cards plus the dot row, the viewport only as high as the
  // cards. Dots are made from `cards`, not `slides`, so a pair has two dots for its four slides,
  // and a tap on a dot goes to the first copy of its card.
  return (
    <Box ref={columnRef} sx={{ height: boxHeight, overflow: 'hidden', mx: -2.5 }} data-testid="carousel">
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription="carousel"
        aria-label="Latest Content"
        sx={{ overflow: 'hidden', height: cardHeight }}
      >
        <Box sx={{ display: 'flex', touchAction: 'pan-y pinch-zoom', height: '100%' }}>
          {/* Keyed by position: the merged catalogue can list one item twice. */}
          {slides.map((item, i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              data-testid="carousel-slide"
              data-index={i % n}
              sx={{ flex: '0 0 85%', minWidth: 0, height: '100%' }}
            >
              <Card item={item} onTap={() => onContentTap(item)} />
            </Box>
          ))}
        </Box>
      </Box>
      {n > 1 && (
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'center' }}>
          {cards.map((_, i) => (
            <ButtonBase
              key={i}
              aria-label={`Show card ${i + 1}`}
              data-testid="carousel-dot"
              data-active={i === state.currentIndex}
              onClick={() => api?.scrollTo(i)}
              sx={{
                width: 6,
                height: 6,
                mx: '4px',
                borderRadius: '50%',
                bgcolor: i === state.currentIndex ? AppColors.brand : 'rgba(20, 33, 61, 0.3)',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The moment test has to come first: a moment card has a content type as well and could otherwise
 * be labelled by that type. Whatever matches none of the tests is labelled a podcast.
 */
function kindOf(item: ContentModel): { label: string; Icon: typeof ArticleIcon } {
  if (isMomentCard(item)) return { label: 'Moment', Icon: AutoAwesomeIcon };
  if (item.type === ContentType.article) return { label: 'Article', Icon: ArticleIcon };
  if (item.type === ContentType.bookSummary) return { label: 'Book', Icon: MenuBookIcon };
  return { label: 'Podcast', Icon: SchoolIcon };
}

/**
 * The translucent chips over the cover: what is behind them is blurred and dimmed, so no line or
 * bright patch of a cover runs through their white text.
 */
const FROSTED = {
  bgcolor: 'rgba(255,255,255,0.22)',
  backdropFilter: 'blur(8px) brightness(0.75)',
  WebkitBackdropFilter: 'blur(8px) brightness(0.75)',
} as const;

/**
 * `minutes` is printed as it comes, without rounding or hiding: 0 reads "0 min".
 */
function Chip({ icon, minutes }: { icon: React.ReactNode; minutes: number }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: '8px',
        ...FROSTED,
        color: Palette.white,
        fontSize: 11,
      }}
    >
      {icon}
      {`${minutes} min`}
    </Box>
  );
}

/**
 * One card, built of layers in which later siblings lie over earlier ones: pillar gradient, large
 * icon, cover, tinted veil, dark gradient for the white text, and then labels, title and chips.
 */
function Card({ item, onTap }: { item: ContentModel; onTap: () => void }) {
  const display = pillarDisplay(item.pillar);
  // Must be a colour in the #RRGGBB form, because two hex digits of opacity are appended to it
  // below: B3 is about 70 %, 4D about 30 %.
  const color = display.color;
  const { label, Icon } = kindOf(item);
  const moment = isMomentCard(item);
  // Only matters when there is a cover. While loading, the veil with its spinner lies over the
  // image; once shown, the veil goes; on failure the image is removed and the veil stays without
  // the spinner.
  const [image, setImage] = useState<'loading' | 'shown' | 'failed'>('loading');
  // With null, both the image and the veil are left out, and the card shows its gradient and icon
  // alone.
  const cover = item.coverImageUrl && item.coverImageUrl !== '' ? item.coverImageUrl : null;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={item.title}
      sx={{
        position: 'relative',
        display: 'block',
        width: 'calc(100% - 10px)',
        height: '100%',
        mx: '5px',
        borderRadius: '16px',
        overflow: 'hidden',
        textAlign: 'left',
        background: `linear-gradient(135deg, ${color} 0%, ${color}B3 100%)`,
        boxShadow: `0 4px 10px ${color}4D`,
        willChange: 'transform',
      }}
    >
      <Icon
        sx={{ position: 'absolute', right: -10, bottom: -10, fontSize: 120, color: 'rgba(255,255,255,0.1)' }}
      />
      {cover !== null && image !== 'failed' && (
        <Box
          component="img"
          src={cover}
          alt=""
          loading="lazy"
          onLoad={() => setImage('shown')}
          onError={() => {
            console.warn(`📸 Carousel image error: ${cover}`);
            setImage('failed');
          }}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {cover !== null && image !== 'shown' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: `${color}4D`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {image === 'loading' && <CircularProgress size={22} sx={{ color: Palette.white }} />}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.7) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: '10px',
          ...FROSTED,
          color: Palette.white,
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        <Icon sx={{ fontSize: 14 }} />
        {label}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          px: 1,
          py: 0.25,
          borderRadius: '10px',
          bgcolor: Palette.white,
          color,
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {display.shortLabel}
      </Box>
      <Box sx={{ position: 'absolute', left: 8, right: 8, bottom: 8 }}>
        <Typography
          sx={{ color: Palette.white, fontWeight: 700, fontSize: 15, lineHeight: 1.25, ...clampLines(2) }}
        >
          {item.title}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75 }}>
          <Chip
            icon={<ScheduleIcon sx={{ fontSize: 13 }} />}
            minutes={moment ? item.listenTimeMinutes : item.readTimeMinutes}
          />
          {item.audioUrl && (
            <Chip icon={<MusicNoteIcon sx={{ fontSize: 13 }} />} minutes={item.listenTimeMinutes} />
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

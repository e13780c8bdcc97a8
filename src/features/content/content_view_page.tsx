/**
 * The reader ("/content-detail"): cover, title, pillar and durations, the audio card, the text, the
 * related items and the reading-progress bar, with the bookmark and download actions in the app bar.
 * Everything it shows comes from `ContentViewPageState`; this view lends the state the page's scroll
 * container and tells it about every rendered frame.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import AudioTrack from '@mui/icons-material/Audiotrack';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Download from '@mui/icons-material/Download';
import Headphones from '@mui/icons-material/Headphones';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import School from '@mui/icons-material/School';
import Stop from '@mui/icons-material/Stop';
import { AppColors } from '../../shell/app_theme';
import { useIsTopRoute } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { ContentType, type ContentModel } from '../../models/content_model';
import { platform } from '../../platform/index';
import { ContentBody } from './content_body';
import {
  ContentViewPageState,
  type ContentViewDeps,
  type ReaderScrollView,
  type ScrollTarget,
} from './content_view_page_state';
import { formatPlaybackTime, formatReaderAge } from './content_view_rules';
import { ConfirmDialog } from '../../ui/confirm_dialog';
import { clampLines, PillarBadge } from '../../ui/list_widgets';
import { pillarDisplay, tint } from '../../ui/pillar_display';

const PRIMARY = AppColors.primary;
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const AMBER = '#FFC107';
const RED = '#F44336';
/**
 * Length of an animated scroll in milliseconds; animateTo divides the elapsed time by it.
 */
const SCROLL_MS = 500;
/**
 * Height of the fixed progress bar in pixels. Detail adds 24 to it for its bottom padding, so the
 * end of the text can scroll clear of the bar; change the height here and both follow.
 */
const PROGRESS_BAR_SPACE = 56;

/**
 * Typed as a full Record, so a content type added without an icon is a compile error instead of an
 * undefined component in TypePlaceholder.
 */
const TYPE_ICONS: Record<ContentType, typeof Article> = {
  [ContentType.article]: Article,
  [ContentType.bookSummary]: MenuBook,
  [ContentType.podcast]: School,
};

/**
 * Wires the state to the page: the scroll view is attached in a layout effect and frameRendered is
 * called from a passive one. React runs layout effects first, so on the first commit the state
 * already has its scroll view when it hears of the frame.
 */
export function ContentViewPage({ contentId, deps }: { contentId: string; deps?: ContentViewDeps }) {
  const state = useScreenState(() => new ContentViewPageState(contentId, deps));
  const isTop = useIsTopRoute();
  // The object is new on each render, but the refs inside it are not. That is why the scroll hook
  // can keep using the object from the render in which its effect ran.
  const targets = {
    contentStart: useRef<HTMLDivElement>(null),
    contentSection: useRef<HTMLDivElement>(null),
    audio: useRef<HTMLDivElement>(null),
  };
  const rootRef = useRef<HTMLDivElement>(null);
  useReaderScrollView(state, rootRef, targets);
  // Every committed render is a frame for the state (its after-frame steps and waits).
  useEffect(() => {
    // This effect has no dependency list on purpose of its contract: with one, the state would
    // miss frames it may be waiting for. It also passes on whether this page is the top route, as
    // of this render.
    state.frameRendered({ isTop });
  });

  return (
    <Box ref={rootRef} sx={{ minHeight: '100%', bgcolor: '#FFFFFF' }}>
      <AppBar position="sticky" sx={{ bgcolor: '#FFFFFF', color: PRIMARY }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => state.goBack()} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Content
          </Typography>
          <AppBarActions state={state} />
        </Toolbar>
      </AppBar>
      <Body state={state} targets={targets} />
      {state.showsReadingProgress && <ReadingProgressBar state={state} />}
      <StorageInfoDialog open={state.storageDialogOpen} onClose={() => state.closeStorageDialog()} />
    </Box>
  );
}

// ---- scrolling ------------------------------------------------------------------------------------

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The page's own scroll container (lower pages stay mounted, so it is not the window). */
function useReaderScrollView(
  state: ContentViewPageState,
  rootRef: RefObject<HTMLDivElement | null>,
  targets: Record<ScrollTarget, RefObject<HTMLDivElement | null>>,
): void {
  // Attaches the scroll view before the browser paints, and again only if the state object
  // changes.
  useLayoutEffect(() => {
    // The search starts at the page's root element and goes up through its ancestors. If none
    // carries data-route, no view is attached and no scroll events reach the state.
    const container = rootRef.current?.closest<HTMLElement>('[data-route]') ?? null;
    if (!container) return;
    // Measured at each call rather than stored, because images and text that arrive later change
    // the scroll height. A page shorter than its container gives 0, not a negative extent.
    const maxExtent = () => Math.max(0, container.scrollHeight - container.clientHeight);
    const view: ReaderScrollView = {
      get attached() {
        // A container that is out of the document, or is not laid out (display: none gives a
        // clientHeight of 0), counts as detached, since its scroll numbers would mean nothing.
        return container.isConnected && container.clientHeight > 0;
      },
      get offset() {
        return container.scrollTop;
      },
      get maxExtent() {
        return maxExtent();
      },
      jumpTo(offset) {
        container.scrollTop = offset;
      },
      // Resolves to true once the scroll has run to its end, or to false at once if the target is
      // not rendered, for example the audio card of an item without audio.
      animateTo(target) {
        const el = targets[target].current;
        if (!el) return Promise.resolve(false);
        const from = container.scrollTop;
        const top = el.getBoundingClientRect().top - container.getBoundingClientRect().top;
        // Stops with the target a tenth of the container's height below its top edge. With
        // scrollTop 200, a target 600 px below the container's top and a height of 700, this gives
        // 200 + 600 - 70 = 730, then limited to the range from 0 to maxExtent.
        const to = Math.min(maxExtent(), Math.max(0, from + top - 0.1 * container.clientHeight));
        // The start and end positions are fixed before the first frame, so layout changes during
        // the scroll do not move its goal.
        return new Promise<boolean>((resolve) => {
          const start = performance.now();
          const step = (now: number) => {
            // Capped at 1, so a late frame still lands exactly on the end position instead of
            // running past it.
            const t = Math.min(1, (now - start) / SCROLL_MS);
            // The easing is cubic: a quarter of the way through the time, t = 0.25 gives 4 * 0.25³
            // = 0.0625, so a scroll of 800 px has moved 50 px. At t = 0.5 it is halfway, and it
            // slows down from there.
            container.scrollTop = from + (to - from) * easeInOut(t);
            if (t < 1) requestAnimationFrame(step);
            else resolve(true);
          };
          requestAnimationFrame(step);
        });
      },
    };
    state.attachScrollView(view);
    // Kept in a variable because removeEventListener needs the same function object that was
    // added.
    const onScroll = () => state.onScroll();
    // Passive tells the browser that the handler will not cancel the scroll, so scrolling need not
    // wait for it.
    container.addEventListener('scroll', onScroll, { passive: true });
    // Runs on unmount and before attaching for another state. Passing null takes the view away
    // from the state, so it does not go on measuring or moving the container of a page that is
    // gone.
    return () => {
      container.removeEventListener('scroll', onScroll);
      state.attachScrollView(null);
    };
    // The refs are stable; the container is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}

// ---- app bar --------------------------------------------------------------------------------------

function AppBarActions({ state }: { state: ContentViewPageState }) {
  // Both actions need a loaded item, and an offline reader shows neither of them.
  if (!state.content || state.isOffline) return null;
  // The download slot shows one of three things, tested in this order: the finished mark, the
  // progress ring, the button. A finished download therefore wins even if the downloading flag is
  // still set. The ring takes percent while the state holds a fraction, so 0.35 is drawn as 35.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {state.isDownloaded ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREEN }}>
          <CheckCircle sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: GREEN }}>Downloaded</Typography>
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
            sx={{ color: state.isBookmarked ? AMBER : PRIMARY }}
          >
            {state.isBookmarked ? <Bookmark /> : <BookmarkBorder />}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Purely informative: there is no cancel button, and confirming and cancelling both call onClose,
 * so the dialog has a single outcome.
 */
function StorageInfoDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The text holds real line breaks, which the pre-line style keeps; without it they would
  // collapse into spaces.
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

// ---- body -----------------------------------------------------------------------------------------

type Targets = Record<ScrollTarget, RefObject<HTMLDivElement | null>>;

/**
 * The order of the checks matters: during loading there is no content yet, so testing for content
 * first would show "Content not found" until the item arrives.
 */
function Body({ state, targets }: { state: ContentViewPageState; targets: Targets }) {
  if (state.isLoading) {
    return (
      <Box
        sx={{ py: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
        role="status"
      >
        <CircularProgress />
        <Typography color="text.secondary">Loading content...</Typography>
      </Box>
    );
  }
  if (!state.content) return <EmptyState offline={state.isOffline} />;
  return <Detail state={state} item={state.content} targets={targets} />;
}

/**
 * The hint to go online is added only for an offline reader, where a missing download can explain
 * the missing item.
 */
function EmptyState({ offline }: { offline: boolean }) {
  return (
    <Box
      sx={{
        px: 3,
        py: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <HourglassEmpty sx={{ fontSize: 64, color: 'text.disabled' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>Content not found</Typography>
      {offline && (
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {'This content may not be downloaded yet.\nGo online to download it first.'}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Lays out the loaded item and places the scroll targets. The audio ref sits around the audio
 * card; the two text refs are the whole text section and a 1 px marker at its top. Refs of blocks
 * that are not rendered stay null, which animateTo reports as false.
 */
function Detail({
  state,
  item,
  targets,
}: {
  state: ContentViewPageState;
  item: ContentModel;
  targets: Targets;
}) {
  const display = pillarDisplay(item.pillar);
  // These two flags are read once and handed down, so the cover buttons, the durations and the
  // blocks further down agree on which media exist in this render.
  const hasText = state.hasTextContent;
  const hasAudio = state.hasAudioContent;
  // The larger bottom padding, 56 + 24 = 80 px, applies only online and with text; otherwise the
  // small one is enough. The age line and the related items are also left out offline.
  return (
    <Box
      component="article"
      aria-label={item.title}
      sx={{
        p: 2,
        pb: state.isOffline || !hasText ? 4 : `${PROGRESS_BAR_SPACE + 24}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <CoverBlock state={state} item={item} color={display.color} hasText={hasText} hasAudio={hasAudio} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25, color: PRIMARY }}>
          {item.title}
        </Typography>
        {!state.isOffline && (
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }} data-testid="content-age">
            {formatReaderAge(item.publishedAt, platform.clock.now())}
          </Typography>
        )}
        <Box>
          <PillarBadge pillar={item.pillar} withIcon />
        </Box>
        <TimeInfo item={item} hasText={hasText} hasAudio={hasAudio} />
      </Box>
      {hasAudio && (
        <Box ref={targets.audio}>
          <AudioCard state={state} />
        </Box>
      )}
      {hasText && (
        <Box ref={targets.contentSection} component="section" aria-label="Text">
          <Box ref={targets.contentStart} sx={{ height: '1px' }} />
          <ContentBody item={item} isOffline={state.isOffline} />
        </Box>
      )}
      {!state.isOffline && <RelatedItems state={state} />}
      {state.alreadyCompleted && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Chip
            icon={<CheckCircle sx={{ color: `${GREEN} !important` }} />}
            label="You've already completed this"
            sx={{ bgcolor: tint(GREEN, 0.12), color: '#2E7D32', fontWeight: 600 }}
          />
        </Box>
      )}
    </Box>
  );
}

/** A blob URL for bytes read from the documents directory, released with the view. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Memoised on the identity of the byte array: the same array keeps its URL across renders, while
  // a new array gets a new URL even if its content is equal. Without the memo each render would
  // make another blob URL and reload the image.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  // The cleanup closes over the URL of its own render, so a change of bytes releases the old URL
  // and not the new one. Unreleased blob URLs hold their data in memory for as long as the
  // document lives.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Offline only the locally stored bytes are used and online only the remote address, so an offline
 * reader does not request the remote cover. With neither at hand, the type's placeholder fills the
 * box.
 */
function CoverBlock({
  state,
  item,
  color,
  hasText,
  hasAudio,
}: {
  state: ContentViewPageState;
  item: ContentModel;
  color: string;
  hasText: boolean;
  hasAudio: boolean;
}) {
  // Called on every render, with null when online, because hooks must not be called conditionally.
  const localUrl = useObjectUrl(state.isOffline ? state.localCoverBytes : null);
  const remoteUrl = !state.isOffline && item.coverImageUrl ? item.coverImageUrl : null;
  // Serves two cases: no cover to load, and a cover that failed to load.
  const placeholder = <TypePlaceholder type={item.type} color={color} size={60} />;
  // The shade over the image ignores the pointer and the button row comes after it, so the buttons
  // lie on top. Without text, an empty span takes the place of "Read"; otherwise space-between
  // would move a lone "Listen" button to the left edge.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '2 / 1',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: tint(color, 0.05),
        boxShadow: '0 4px 14px rgba(0, 0, 0, 0.12)',
      }}
    >
      {localUrl ? (
        <LoadingImage url={localUrl} alt={item.title} color={color} fallback={placeholder} />
      ) : remoteUrl ? (
        <LoadingImage url={remoteUrl} alt={item.title} color={color} fallback={placeholder} />
      ) : (
        placeholder
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to top, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0))',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 16,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        {hasText ? (
          <PillButton
            color={PRIMARY}
            icon={<MenuBook />}
            label="Read"
            onClick={() => void state.scrollToContent()}
          />
        ) : (
          <span />
        )}
        {hasAudio && (
          <PillButton
            color={ORANGE}
            icon={<Headphones />}
            label="Listen"
            onClick={() => void state.scrollToAudio()}
          />
        )}
      </Box>
    </Box>
  );
}

/** An image that fills its box, with a ring in the pillar colour while it loads. */
function LoadingImage({
  url,
  alt,
  color,
  fallback,
}: {
  url: string;
  alt: string;
  color: string;
  fallback: ReactNode;
}) {
  // The phase is stored with the URL it belongs to, so it can be recognised as outdated when the
  // URL changes.
  const [status, setStatus] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // If the first URL has loaded and the component then receives a second one, the stored URL no
  // longer matches and the phase reads as loading in that same render. No effect is needed to
  // reset it, and the old result is not shown for the new image.
  const phase = status.url === url ? status.phase : 'loading';
  // The img element is dropped after a failure, so the same URL is not tried again while this
  // component stays mounted.
  if (phase === 'failed') return <>{fallback}</>;
  // The img is rendered during loading too, since its own load event is what ends that phase. The
  // ring is positioned absolutely over it, so the parent has to be a positioned box, as in
  // CoverBlock and RelatedTile.
  return (
    <>
      {phase === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color }} aria-label="Loading image" />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt={alt}
        decoding="async"
        onLoad={() => setStatus({ url, phase: 'loaded' })}
        onError={() => setStatus({ url, phase: 'failed' })}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </>
  );
}

function TypePlaceholder({ type, color, size }: { type: ContentType; color: string; size: number }) {
  // Needs a capital letter: JSX treats a lower-case tag name as an HTML element, not as a
  // variable.
  const Icon = TYPE_ICONS[type];
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: tint(color, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: size, color }} />
    </Box>
  );
}

/**
 * The hover style repeats the background colour because the button's default hover style would
 * replace it; the brightness filter gives the feedback instead.
 */
function PillButton({
  color,
  icon,
  label,
  onClick,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        bgcolor: color,
        color: '#FFFFFF',
        borderRadius: '30px',
        px: 2,
        py: 0.75,
        fontSize: 14,
        fontWeight: 600,
        boxShadow: `0 4px 10px ${tint(color, 0.3)}`,
        '& .MuiButton-startIcon svg': { fontSize: 18 },
        '&:hover': { bgcolor: color, filter: 'brightness(1.1)' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Shows a duration for each medium the item has, so an item with both gets two facts. The "No
 * media available" note appears only when both are missing.
 */
function TimeInfo({ item, hasText, hasAudio }: { item: ContentModel; hasText: boolean; hasAudio: boolean }) {
  // Icon and text share one inline box, so the gap of the outer row separates whole facts and not
  // an icon from its text.
  const fact = (icon: ReactNode, text: string) => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      {icon}
      {text}
    </Box>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        color: 'text.secondary',
        fontSize: 14,
        '& svg': { fontSize: 18 },
      }}
      data-testid="content-durations"
    >
      {hasText && fact(<MenuBook />, `${item.readTimeMinutes} min read`)}
      {hasAudio && fact(<Headphones />, `${item.listenTimeMinutes} min listen`)}
      {!hasText && !hasAudio && fact(<InfoOutlined />, 'No media available')}
    </Box>
  );
}

// ---- audio ----------------------------------------------------------------------------------------

function AudioCard({ state }: { state: ContentViewPageState }) {
  // The state counts in milliseconds and the slider in whole seconds; truncating turns 61,900 ms
  // into 61.
  const totalSeconds = Math.trunc(state.duration / 1000);
  // Before the duration is known, or for less than a second of audio, the range is 0 to 1, because
  // a slider whose minimum equals its maximum has no scale to place the thumb on.
  const max = totalSeconds >= 1 ? totalSeconds : 1;
  // The position is capped at the maximum, so 62,400 ms in a track of 61 s shows 61 and the thumb
  // stays on the rail. Without a usable duration it rests at 0.
  const value = totalSeconds >= 1 ? Math.min(max, Math.trunc(state.position / 1000)) : 0;
  // Null means there is no percentage to show. The check below compares with null, so 0 is still
  // written as "0% complete".
  const percent = state.audioPercent;
  // The slider reports a change at each step of a drag, so seekAudio may be called many times in
  // one gesture, with seconds and not milliseconds. The slider's type also allows a list of
  // values, hence the array check. All three controls are disabled while the audio loads.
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
            color: '#FFFFFF',
            '&:hover': { bgcolor: AppColors.secondary },
            '&.Mui-disabled': { bgcolor: tint(PRIMARY, 0.5), color: '#FFFFFF' },
          }}
        >
          {state.isAudioLoading ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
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
          sx={{ color: RED, flexShrink: 0 }}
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

// ---- related items --------------------------------------------------------------------------------

function RelatedItems({ state }: { state: ContentViewPageState }) {
  // Tested before the list's length, so the ring shows while the list is still empty from loading.
  if (state.isLoadingRelated) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Loading related items" />
      </Box>
    );
  }
  // With nothing related, the heading is left out as well.
  if (state.relatedContent.length === 0) return null;
  // The index is part of the key because two entries can share an id, and duplicate keys would
  // make React mix up the tiles. The row has a fixed height and scrolls sideways only.
  return (
    <Box component="section" aria-label="You might also like">
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, color: PRIMARY, mb: 1.5 }}>
        You might also like
      </Typography>
      <Box
        role="list"
        sx={{ display: 'flex', gap: '12px', height: 140, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {state.relatedContent.map((item, i) => (
          <RelatedTile key={`${item.id}-${i}`} item={item} onOpen={() => state.openRelated(item.id)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The button carries the title as its label, so the image gets an empty alt text; otherwise a
 * screen reader could announce the title twice. The visible title is clamped to two lines, which
 * keeps tall titles inside the row's fixed height.
 */
function RelatedTile({ item, onOpen }: { item: ContentModel; onOpen: () => void }) {
  const color = pillarDisplay(item.pillar).color;
  const placeholder = <TypePlaceholder type={item.type} color={color} size={30} />;
  return (
    <Box role="listitem" sx={{ width: 100, flexShrink: 0 }}>
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        aria-label={item.title}
        sx={{
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          width: '100%',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.75,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 80,
            height: 80,
            borderRadius: '8px',
            overflow: 'hidden',
            bgcolor: tint(color, 0.1),
          }}
        >
          {item.coverImageUrl ? (
            <LoadingImage url={item.coverImageUrl} alt="" color={color} fallback={placeholder} />
          ) : (
            placeholder
          )}
        </Box>
        <Typography sx={{ fontSize: 10, lineHeight: 1.3, color: 'text.primary', ...clampLines(2) }}>
          {item.title}
        </Typography>
      </Box>
    </Box>
  );
}

// ---- reading progress -----------------------------------------------------------------------------

function ReadingProgressBar({ state }: { state: ContentViewPageState }) {
  // A fraction where 1 means fully read. The label rounds it and the bar does not: 0.376 reads
  // "38%" while the bar stands at 37.6.
  const fraction = state.readingFraction;
  // Fixed positioning takes the bar out of the page's flow, so it reserves no room itself and
  // relies on Detail's bottom padding. With border-box, its own padding and border count towards
  // PROGRESS_BAR_SPACE; otherwise it would be taller than the height that padding assumes.
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        px: 2,
        py: 1,
        height: PROGRESS_BAR_SPACE,
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderTop: '1px solid #EEEEEE',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.75 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Reading progress</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: PRIMARY }} data-testid="reading-percent">
          {Math.round(fraction * 100)}%
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="Reading progress"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: '#EEEEEE',
          '& .MuiLinearProgress-bar': { bgcolor: PRIMARY },
        }}
      />
    </Box>
  );
}

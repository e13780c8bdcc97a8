/**
 * The reader ("/content-detail"): cover, title, pillar and durations, the audio card, the text, the
 * related items and the reading-progress bar, with the bookmark and download actions in the app bar.
 * Everything it shows comes from `ContentViewPageState`; this view lends the state the page's scroll
 * container and tells it about every rendered frame.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import { useIsTopRoute } from '../../../shell/navigator';
import { useScreenState } from '../../../shell/use_screen_state';
import {
  ContentViewPageState,
  type ContentViewDeps,
  type ReaderScrollView,
  type ScrollTarget,
} from './content_view_page_state';
import { PRIMARY, PROGRESS_BAR_SPACE, SCROLL_MS } from './reader_style';
import { AppBarActions, StorageInfoDialog } from './reader_app_bar';
import { Detail, type Targets } from './reader_detail';
import { Palette } from '../../../shell/palette';

/**
 * The scroll hook's layout effect runs before the passive effect below in the same commit, so on
 * mount the state has its scroll view before it hears of its first frame. Turning that hook into a
 * passive effect would make this depend on the order in which the two are written.
 */
export function ContentViewPage({ contentId, deps }: { contentId: string; deps?: Partial<ContentViewDeps> }) {
  const state = useScreenState(() => new ContentViewPageState(contentId, deps));
  const isTop = useIsTopRoute();
  // The object is new on each render, but the refs in it are the same ones. That is why the scroll
  // view, which keeps the first render's object, still finds the current elements when a scroll is
  // asked for later.
  const targets = {
    contentStart: useRef<HTMLDivElement>(null),
    contentSection: useRef<HTMLDivElement>(null),
    audio: useRef<HTMLDivElement>(null),
  };
  const rootRef = useRef<HTMLDivElement>(null);
  useReaderScrollView(state, rootRef, targets);
  // Every committed render is a frame for the state (its after-frame steps and waits).
  useEffect(() => {
    // The effect has no dependency list on purpose: with one, frames would be skipped and steps
    // waiting for the next frame could stall. The flag lets the state tell a reader on top from
    // one that is covered by another page.
    state.frameRendered({ isTop });
  });

  return (
    <Box ref={rootRef} sx={{ minHeight: '100%', bgcolor: Palette.white }}>
      <AppBar position="sticky" sx={{ bgcolor: Palette.white, color: PRIMARY }}>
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
  // A layout effect, because it needs the mounted DOM: the container is an ancestor of the root
  // element and can only be found from there. Without a `data-route` ancestor no view is attached
  // at all.
  useLayoutEffect(() => {
    const container = rootRef.current?.closest<HTMLElement>('[data-route]') ?? null;
    if (!container) return;
    // Read afresh on each call, since the extent changes as text and images lay out. The floor of
    // 0 covers content shorter than the container.
    const maxExtent = () => Math.max(0, container.scrollHeight - container.clientHeight);
    const view: ReaderScrollView = {
      // A container that is out of the document or laid out with no height has no meaningful
      // offset, so it does not count as attached.
      get attached() {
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
      animateTo(target) {
        const el = targets[target].current;
        // The target's section may not be rendered. False tells the caller that nothing moved.
        if (!el) return Promise.resolve(false);
        const from = container.scrollTop;
        const top = el.getBoundingClientRect().top - container.getBoundingClientRect().top;
        // Puts the element a tenth of the container's height below its top edge, kept within the
        // scrollable range. With an offset of 200, an element 700 below the edge and a height of
        // 800, the goal is 200 + 700 - 80 = 820; if the extent is only 600, it is 600.
        const to = Math.min(maxExtent(), Math.max(0, from + top - 0.1 * container.clientHeight));
        return new Promise<boolean>((resolve) => {
          const start = performance.now();
          const step = (now: number) => {
            // Capped at 1, so a late frame lands exactly on the goal instead of beyond it. The
            // easing is slow at both ends: a quarter of the time covers about 6 % of the way, half
            // the time covers half of it.
            const t = Math.min(1, (now - start) / SCROLL_MS);
            container.scrollTop = from + (to - from) * easeInOut(t);
            if (t < 1) requestAnimationFrame(step);
            else resolve(true);
          };
          requestAnimationFrame(step);
        });
      },
    };
    state.attachScrollView(view);
    const onScroll = () => state.onScroll();
    container.addEventListener('scroll', onScroll, { passive: true });
    // The listener goes first, then the view is withdrawn, so the state gets no scroll event from
    // this container once its view is null.
    return () => {
      container.removeEventListener('scroll', onScroll);
      state.attachScrollView(null);
    };
    // The refs are stable; the container is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
}

// ---- body -----------------------------------------------------------------------------------------

function Body({ state, targets }: { state: ContentViewPageState; targets: Targets }) {
  // Must come before the check for a missing item: with the order swapped, a load that has no item
  // yet would show "Content not found".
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

function EmptyState({ offline }: { offline: boolean }) {
  // The hint is one string with a line break in it; `pre-line` is what makes that break visible.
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

// ---- reading progress -----------------------------------------------------------------------------

function ReadingProgressBar({ state }: { state: ContentViewPageState }) {
  // The label rounds while the bar takes the exact value: 0.977 reads 98 % over a bar filled to
  // 97.7 %.
  const fraction = state.readingFraction;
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
        bgcolor: Palette.white,
        borderTop: `1px solid ${Palette.grey200}`,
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
          bgcolor: Palette.grey200,
          '& .MuiLinearProgress-bar': { bgcolor: PRIMARY },
        }}
      />
    </Box>
  );
}

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;
/** The indicator follows the finger at half its speed, as native pull-to-refresh does. */
const DAMPING = 0.5;

/**
 * Pull-to-refresh for content inside the page's scroll container (the navigator's page element): a
 * downward drag that starts while the page is scrolled to the top shows a spinner, and letting go
 * past the threshold runs `onRefresh` until it settles.
 */
export function PullToRefresh({
  onRefresh,
  color,
  children,
}: {
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const setPullBoth = (px: number) => {
    pullRef.current = px;
    setPull(px);
  };

  const scrolledToTop = () => {
    const scroller = ref.current?.closest('[data-route]');
    return !scroller || scroller.scrollTop <= 0;
  };

  const onTouchStart = (e: TouchEvent) => {
    startY.current = !refreshing && e.touches.length === 1 && scrolledToTop() ? e.touches[0].clientY : null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPullBoth(dy > 0 ? Math.min(MAX_PULL_PX, dy * DAMPING) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const pulled = pullRef.current;
    setPullBoth(0);
    if (pulled < PULL_THRESHOLD_PX) return;
    setRefreshing(true);
    onRefresh()
      .catch((e: unknown) =>
        console.warn(`⚠️ [PullToRefresh] Refresh failed: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => setRefreshing(false));
  };

  const height = refreshing ? 56 : pull;
  return (
    <Box
      ref={ref}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 150ms ease-out',
        }}
      >
        {height > 0 &&
          (refreshing ? (
            <CircularProgress size={28} aria-label="Refreshing" sx={{ color }} />
          ) : (
            <CircularProgress
              size={28}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
              sx={{ color }}
            />
          ))}
      </Box>
      {children}
    </Box>
  );
}

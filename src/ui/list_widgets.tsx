/**
 * Small pieces that the content lists share: covers with a fallback, pillar badges, icon-and-text
 * facts, and the growing window of rendered cards.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { LifePillar } from '../models/content_model';
import { pillarDisplay, tint } from './pillar_display';

/**
 * A cover image, cropped to fill its box; `fallback` takes its place when the address is empty or
 * the image cannot be loaded.
 */
export function CoverImage({
  url,
  alt,
  fallback,
  sx,
}: {
  url: string;
  alt: string;
  fallback: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrl(url)}
      sx={{ display: 'block', objectFit: 'cover', ...sx }}
    />
  );
}

/**
 * A pillar's label in its colour on a 10 % tint of it: compact on list cards (`small` inside dense
 * rows), or as the reader's larger pill with the pillar's icon before its long name (`withIcon`).
 */
export function PillarBadge({
  pillar,
  label,
  small = false,
  withIcon = false,
}: {
  pillar: LifePillar;
  /** The pillar's long name when left out. */
  label?: string;
  small?: boolean;
  withIcon?: boolean;
}) {
  const display = pillarDisplay(pillar);
  const color = display.color;
  const text = label ?? display.longLabel;
  if (withIcon) {
    const Icon = display.icon;
    return (
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.5,
          py: 0.5,
          borderRadius: '16px',
          bgcolor: tint(color),
          color,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Icon sx={{ fontSize: 16 }} />
        {text}
      </Box>
    );
  }
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: small ? 0.75 : 1,
        py: small ? 0.125 : 0.25,
        borderRadius: 1,
        bgcolor: tint(color),
        color,
        fontSize: small ? 11 : 12,
        fontWeight: 600,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** A small grey icon with a short text after it ("5 min", "3d"). */
export function IconFact({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        color: 'text.secondary',
        flexShrink: 0,
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Clamps a text to `lines` lines with an ellipsis. */
export function clampLines(lines: number): SxProps<Theme> {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  };
}

const PAGE = 40;

/**
 * How many of `total` cards to render: a page at first, one more each time the end comes near, and
 * a page again whenever `resetKey` changes (a new filter). A phone cannot lay out thousands of
 * cards at once, and the user scrolls through only a few.
 */
export function useGrowingWindow(total: number, resetKey: unknown): { count: number; sentinel: ReactNode } {
  const [state, setState] = useState({ key: resetKey, count: PAGE });
  let count = state.count;
  if (state.key !== resetKey) {
    count = PAGE;
    setState({ key: resetKey, count: PAGE });
  }
  const ref = useRef<HTMLDivElement>(null);
  const more = count < total;
  useEffect(() => {
    const el = ref.current;
    if (!more || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setState((s) => ({ ...s, count: Number.MAX_SAFE_INTEGER }));
      return;
    }
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setState((s) => ({ ...s, count: s.count + PAGE }));
      },
      // The page's own scroll container, so that the margin reaches below what it shows.
      { root: el.closest('[data-route]'), rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, count]);
  return {
    count: Math.min(count, total),
    sentinel: more ? <div ref={ref} aria-hidden style={{ height: 1 }} /> : null,
  };
}

interface CardRowsProps<E> {
  items: readonly E[];
  count: number;
  /** The list's flag version (`ListItemActions.version`): the rows redraw when a button changes. */
  version: number;
  rowKey: (item: E, index: number) => string;
  renderRow: (item: E) => ReactNode;
}

function CardRowsView<E>({ items, count, rowKey, renderRow }: CardRowsProps<E>) {
  return (
    <>
      {items.slice(0, count).map((item, i) => (
        <li key={rowKey(item, i)}>{renderRow(item)}</li>
      ))}
    </>
  );
}

/**
 * The rendered cards of a list. They are drawn again only when the list, the window or a button
 * changed, not when the search field or an open sheet redraws the page around them.
 */
export const CardRows = memo(
  CardRowsView,
  (a, b) => a.items === b.items && a.count === b.count && a.version === b.version,
) as <E>(props: CardRowsProps<E>) => ReactNode;

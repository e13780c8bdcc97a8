/** Images of the reader: a cover that shows a spinner while it loads, and the type placeholder. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ContentType } from '../../../models/content_model';
import { tint } from '../../../ui/pillar_display';
import { TYPE_ICONS } from './reader_style';

/**
 * Shows a picture with a spinner over it until it loads, swaps in the caller's fallback if it
 * fails, and offers an icon tile for the content type that can serve as that fallback.
 */
export function LoadingImage({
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
  // The phase is stored with the address it belongs to, so a result cannot be taken for another
  // image's.
  const [status, setStatus] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // If a.jpg has loaded and the prop becomes b.jpg, the stored address no longer matches and the
  // phase reads as loading at once, without an effect to reset it.
  const phase = status.url === url ? status.phase : 'loading';
  if (phase === 'failed') return <>{fallback}</>;
  // The image is mounted while loading, since its own events end that phase.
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

export function TypePlaceholder({ type, color, size }: { type: ContentType; color: string; size: number }) {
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

/** The reader's detail: cover, title, author, pillar, durations, the Read and Listen buttons. */
import { useEffect, useMemo, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Headphones from '@mui/icons-material/Headphones';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import { type ContentModel } from '../../../models/content_model';
import { platform } from '../../../platform/index';
import { ContentBody } from './content_body';
import { ContentViewPageState, type ScrollTarget } from './content_view_page_state';
import { formatReaderAge } from './content_view_rules';
import { PillarBadge } from '../../../ui/list_widgets';
import { pillarDisplay, tint } from '../../../ui/pillar_display';
import { PRIMARY, PROGRESS_BAR_SPACE } from './reader_style';
import { AudioCard } from './reader_audio_card';
import { RelatedItems } from './reader_related';
import { LoadingImage, TypePlaceholder } from './reader_images';
import { Palette } from '../../../shell/palette';

/**
 * One ref per jump target, and the Record makes leaving one out a compile error when ScrollTarget
 * grows. A ref's current stays null while its block is not rendered, for example audio for an item
 * that has no audio.
 */
export type Targets = Record<ScrollTarget, RefObject<HTMLDivElement | null>>;

/**
 * Lays the item out from top to bottom, with the audio card above the text. The age line and the
 * related items are left out offline. The 1px contentStart box sits at the very top of the text
 * section, because ReaderScroll tries that target first and falls back to contentSection.
 */
export function Detail({
  state,
  item,
  targets,
}: {
  state: ContentViewPageState;
  item: ContentModel;
  targets: Targets;
}) {
  const display = pillarDisplay(item.pillar);
  // Both flags are read once here and handed down, so the cover buttons, the durations and the
  // mounted sections agree within a render: a Read or Listen button appears only together with the
  // block it scrolls to.
  const hasText = state.hasTextContent;
  const hasAudio = state.hasAudioContent;
  // The bottom padding is 4 theme spacing units (32px by default) when offline or without text,
  // otherwise PROGRESS_BAR_SPACE plus 24 pixels. That sum is a "px" string because sx would
  // multiply a bare number by the spacing unit.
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
            icon={<CheckCircle sx={{ color: `${Palette.green} !important` }} />}
            label="You've already completed this"
            sx={{ bgcolor: tint(Palette.green, 0.12), color: Palette.green800, fontWeight: 600 }}
          />
        </Box>
      )}
    </Box>
  );
}

/** A blob URL for bytes read from the documents directory, released with the view. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Memoised on the identity of the array, so an ordinary re-render keeps the same URL and the
  // image is not loaded again. A new array gives a new URL even when its contents are equal.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  // The cleanup closes over the URL of its own render: when the bytes change it releases the
  // previous one, and on unmount the last one. Without it the browser would hold each blob until
  // the document goes away.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Stacks three layers: the image or placeholder, a dark gradient, and the button row. The gradient
 * ignores pointer events, so it does not swallow clicks meant for the image below. Without text an
 * empty span takes the Read button's place, which keeps Listen at the right edge under
 * space-between.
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
  // The hook must run on every render, so the online case passes null instead of skipping the
  // call.
  const localUrl = useObjectUrl(state.isOffline ? state.localCoverBytes : null);
  // Null when offline, so a missing local cover leads to the placeholder and not to a network
  // request. An empty address also counts as no cover.
  const remoteUrl = !state.isOffline && item.coverImageUrl ? item.coverImageUrl : null;
  // Serves twice: shown directly when there is no URL, and passed to LoadingImage as its fallback.
  const placeholder = <TypePlaceholder type={item.type} color={color} size={60} />;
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
            color={Palette.orange}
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
  // The hover style repeats the background colour because Material UI's own hover rule would
  // replace it; only the brightness changes.
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      sx={{
        bgcolor: color,
        color: Palette.white,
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
 * The flags decide what is shown, not the minutes: an item with text, a 7 minute read time and no
 * audio gives just "7 min read", and a read time of 0 would still show as "0 min read".
 */
function TimeInfo({ item, hasText, hasAudio }: { item: ContentModel; hasText: boolean; hasAudio: boolean }) {
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount its icon and text every time.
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

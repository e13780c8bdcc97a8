/**
 * "My Library" ("/offline"): the downloaded items by type tab and pillar chip, an "Offline Mode"
 * banner when the backend cannot be reached, and a card per download that opens it or removes it.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Explore from '@mui/icons-material/Explore';
import Headphones from '@mui/icons-material/Headphones';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import type { DataMap } from '../../models/model_fields';
import type { UserContentModel } from '../../models/user_content_model';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CoverImage, clampLines } from '../../ui/list_widgets';
import { offlineCardType, pillarFromFreeText } from '../../ui/library_rules';
import {
  CenteredMessage,
  ConfirmRemoveDialog,
  CountRow,
  LibraryCard,
  NAVY,
  PillButton,
  PillarChipRow,
  PillarDot,
  SmallBadge,
  Thumb,
  TypeBadge,
  TypeIcon,
  TypeTabs,
  pillarEntry,
  pillarEntryName,
} from '../../ui/library_widgets';
import { OfflinePageState } from './offline_page_state';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';

/**
 * Goes back when the navigator has something to pop. When this page is the first entry, for
 * example opened directly at its address, there is nothing to pop, so it swaps itself for the
 * dashboard and the back button still leads somewhere.
 */
function close() {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

/**
 * One OfflinePageState, created with no overrides, serves the whole page: the tabs, Body and the
 * dialog read its fields and call its methods, and none of them keeps its own copy of a selection.
 * The confirm dialog is rendered all the time and opens when confirming is set, so its text must
 * also be built while confirming is null, hence the optional chaining and the empty default title.
 */
export function OfflinePage() {
  const state = useScreenState(() => new OfflinePageState());
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">My Library</Typography>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void state.loadDownloadedContent()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <TypeTabs value={state.selectedType} onChange={(l) => state.setType(l)} />
      </AppBar>
      <Body state={state} />
      <ConfirmRemoveDialog
        open={state.confirming !== null}
        title="Remove Download"
        text={`Are you sure you want to remove "${state.confirming?.title ?? ''}" from your downloads?`}
        onAnswer={(yes) => void state.answerRemove(yes)}
      />
    </Box>
  );
}

/**
 * Shows a spinner, the empty state or the list, in that order of precedence. isLoading also turns
 * true on a refresh and on the reload after a removal, so the spinner then replaces the chips, the
 * banner and the list until the load ends.
 */
function Body({ state }: { state: OfflinePageState }) {
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Banner, count row and list all read filteredContent, so their numbers agree: with 5 downloads
  // of which 2 pass the chosen tab and chip, each says 2. List items are keyed by record id and
  // not by content id, because two records may point at the same item and would then clash as
  // keys. Pulling to refresh wraps only the list; with an empty list, the app bar button does the
  // reload.
  return (
    <Box>
      {state.isOffline && <OfflineBanner count={state.filteredContent.length} />}
      <Box sx={{ pt: 1 }}>
        <PillarChipRow selected={state.selectedPillar} onSelect={(p) => state.setPillarFilter(p)} checkMark />
      </Box>
      <CountRow label={state.selectedType} pill={`${state.filteredContent.length} items`} />
      {state.filteredContent.length === 0 ? (
        <EmptyState state={state} />
      ) : (
        <PullToRefresh onRefresh={() => state.loadDownloadedContent()} color={NAVY}>
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {state.filteredContent.map((r) => (
              <li key={r.id}>
                <DownloadCard
                  record={r}
                  meta={state.metadataOf(r)}
                  cover={state.covers.get(r.contentId) ?? null}
                  state={state}
                />
              </li>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

function OfflineBanner({ count }: { count: number }) {
  return (
    <Box
      data-testid="offline-banner"
      sx={{ bgcolor: ORANGE, color: '#fff', px: 2, py: 1.5, display: 'flex', gap: 1.5 }}
    >
      <WifiOff />
      <Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>Offline Mode</Typography>
          <Box
            component="span"
            sx={{ bgcolor: 'rgba(255,255,255,0.25)', borderRadius: 5, px: 1, fontSize: 12, fontWeight: 600 }}
          >
            {`${count} downloaded`}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13 }}>
          You&apos;re currently offline. You can still access your downloaded content.
        </Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.9 }}>
          Connect to the internet to browse new articles, book summaries, and sync your progress.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Folds missing, non-string and empty values into null, so callers can supply their default with
 * "??". A title of '' therefore shows as "Unknown" and not as a blank line; a title of spaces
 * passes through unchanged.
 */
function text(meta: DataMap, key: string): string | null {
  const v = meta[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Whole minutes, cut and not rounded: 7.9 gives 7, and 0 stays 0. Anything that is not a finite
 * number gives 5, including a missing key, NaN and a numeric string such as "12".
 */
function minutes(meta: DataMap, key: string): number {
  const v = meta[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 5;
}

/** The folder's cover as an image address for as long as the card shows it. */
function useCoverUrl(cover: Uint8Array | null): string | null {
  // Memoized on the array itself, so re-rendering the card keeps the same address, while a reload
  // that delivers a new array makes a new one. The bytes are labelled as JPEG without being
  // inspected.
  const url = useMemo(
    () => (cover ? URL.createObjectURL(new Blob([cover as BlobPart], { type: 'image/jpeg' })) : null),
    [cover],
  );
  // An object URL keeps its blob in memory until it is revoked or the document goes away. The
  // cleanup runs with the old url when the cover changes and when the card unmounts, so repeated
  // reloads do not pile up covers.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * One card per record, but meta and cover are looked up by content id, so two records of one item
 * show the same title and picture. The record itself is only needed for opening and removing.
 */
function DownloadCard({
  record,
  meta,
  cover,
  state,
}: {
  record: UserContentModel;
  meta: DataMap;
  cover: Uint8Array | null;
  state: OfflinePageState;
}) {
  const type = offlineCardType(meta.type);
  // The same conversion that filterContent applies, so the dot on a card agrees with the chip that
  // lets the card through.
  const pillar = pillarFromFreeText(meta.pillar);
  // The assertion is for the compiler only: each value pillarFromFreeText can return needs an
  // entry in pillarEntry, or reading the color throws while the card renders.
  const color = pillarEntry(pillar)!.color;
  // Also handed to askRemove below, so the dialog names the item exactly as the card does,
  // including the "Unknown" default.
  const title = text(meta, 'title') ?? 'Unknown';
  const coverUrl = useCoverUrl(cover);
  const icon = <TypeIcon type={type} color={color} />;
  // The busy check goes by content id, so while one removal runs, the delete buttons of all cards
  // for that item are disabled and show the spinner. The listening time appears whenever audioUrl
  // is neither null nor undefined; its value is not looked at, and a missing listenTimeMinutes
  // then reads "5 min".
  return (
    <LibraryCard
      testId="download-card"
      onTap={() => state.open(record)}
      thumb={
        <Thumb size={70} color={color}>
          <CoverImage url={coverUrl ?? ''} alt="" fallback={icon} />
        </Thumb>
      }
      action={
        <IconButton
          aria-label="Remove download"
          disabled={state.removing.has(record.contentId)}
          onClick={() => state.askRemove(record, title)}
          sx={{ color: RED }}
        >
          {state.removing.has(record.contentId) ? <CircularProgress size={20} /> : <Delete />}
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        <TypeBadge type={type} />
        <PillarDot pillar={pillar} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{title}</Typography>
      <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
        {text(meta, 'author') ?? 'Unknown Author'}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          color: 'text.secondary',
          fontSize: 12,
          '& svg': { fontSize: 14 },
        }}
      >
        <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
          <MenuBook />
          {`${minutes(meta, 'readTimeMinutes')} min`}
        </Box>
        {meta.audioUrl !== undefined && meta.audioUrl !== null && (
          <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
            <Headphones />
            {`${minutes(meta, 'listenTimeMinutes')} min`}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <SmallBadge color={GREEN}>
          <CheckCircle />
          Downloaded
        </SmallBadge>
      </Box>
    </LibraryCard>
  );
}

/**
 * Keys must equal the tab labels held in selectedType. "All" has no entry on purpose of the lookup
 * below, which falls back to the DownloadDone icon.
 */
const EMPTY_ICONS: Record<string, ReactNode> = {
  'Book Summaries': <MenuBook />,
  Articles: <Article />,
  Podcasts: <Mic />,
  Moments: <AutoAwesome />,
};

function EmptyState({ state }: { state: OfflinePageState }) {
  const type = state.selectedType;
  const icon = (
    <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 64 } }}>
      {EMPTY_ICONS[type] ?? <DownloadDone />}
    </Box>
  );
  // Tests the unfiltered downloads, which separates "nothing downloaded" from "nothing matches the
  // filters"; only the first offers the way to the dashboard. It is also what shows when nobody is
  // signed in or the first load failed, as downloads then keeps its initial empty array.
  if (state.downloads.length === 0) {
    return (
      <CenteredMessage
        testId="empty"
        icon={icon}
        heading="No Downloads Yet"
        text="Download articles, book summaries, and podcasts to read them offline"
        button={<PillButton icon={<Explore />} label="Browse Content" onClick={() => state.browse()} />}
      />
    );
  }
  // From here on downloads exist but the filters hide them all. With Podcasts chosen and no chip,
  // the text is "You don't have any Podcasts downloaded yet"; with a chip, the pillar's name is
  // added.
  const pillar = state.selectedPillar;
  return (
    <CenteredMessage
      testId="empty"
      icon={icon}
      heading={`No ${type} Found`}
      text={
        pillar === null
          ? `You don't have any ${type} downloaded yet`
          : `You don't have any ${type} in ${pillarEntryName(pillar)} downloaded yet`
      }
    />
  );
}

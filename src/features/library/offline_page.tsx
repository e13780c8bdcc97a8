/**
 * "My Library" ("/offline"): the downloaded items by type tab and pillar chip, an "Offline Mode"
 * banner when the backend cannot be reached, and a card per download that opens it or removes it.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import DownloadDone from '@mui/icons-material/DownloadDone';
import Mic from '@mui/icons-material/Mic';
import WifiOff from '@mui/icons-material/WifiOff';
import type { DataMap } from '../../models/model_fields';
import type { UserContentModel } from '../../models/user_content_model';
import { useScreenState } from '../../shell/use_screen_state';
import { CoverImage } from '../../ui/list_widgets';
import { metaText, offlineCardType, pillarFromFreeText } from './library_rules';
import {
  BadgeRow,
  CardTitle,
  LibraryCard,
  MinutesRow,
  SmallBadge,
  Thumb,
  TypeIcon,
  pillarEntry,
} from './library_widgets';
import { LibraryPage } from './library_page';
import { OfflinePageState } from './offline_page_state';
import { Palette } from '../../shell/palette';

/**
 * The page supplies wording, icons and a row renderer, while LibraryPage does the layout and
 * OfflinePageState holds the data. The banner and the pill both count filteredContent, so they
 * follow the chosen tab and pillar: with five downloads of which two are podcasts, the Podcasts
 * tab makes the banner say "2 downloaded". An item whose folder had no cover is absent from the
 * covers map and reaches its card as null.
 */
export function OfflinePage() {
  // The state goes in as a factory, so rendering again does not construct another OfflinePageState
  // on this line.
  const state = useScreenState(() => new OfflinePageState());
  return (
    <LibraryPage
      state={state}
      arrangement="list"
      title={<Typography variant="h6">My Library</Typography>}
      // Nobody signed in sees the library without records: "No Downloads Yet".
      signedOut={null}
      failedHeading="Couldn't load your downloads"
      header={state.isOffline && <OfflineBanner count={state.filteredContent.length} />}
      checkMark
      count={{ pill: `${state.filteredContent.length} items` }}
      renderRow={(r) => (
        <DownloadCard
          record={r}
          meta={state.metadataOf(r)}
          cover={state.covers.get(r.contentId) ?? null}
          state={state}
        />
      )}
      empty={{
        noRecords: {
          heading: 'No Downloads Yet',
          text: 'Download articles, book summaries, and podcasts to read them offline',
        },
        verb: 'downloaded',
        allIcon: <DownloadDone />,
        podcastIcon: <Mic />,
      }}
      confirm={{
        title: 'Remove Download',
        text: (title) => `Are you sure you want to remove "${title}" from your downloads?`,
      }}
    />
  );
}

function OfflineBanner({ count }: { count: number }) {
  return (
    <Box
      data-testid="offline-banner"
      sx={{ bgcolor: Palette.orange, color: Palette.white, px: 2, py: 1.5, display: 'flex', gap: 1.5 }}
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
 * Reads a duration from untyped metadata: a finite number loses its fraction and everything else
 * counts as 5. So 12.9 gives 12 and 0 stays 0, while a missing key, NaN or the text "12" gives 5.
 */
function minutes(meta: DataMap, key: string): number {
  const v = meta[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 5;
}

/** The folder's cover as an image address for as long as the card shows it. */
function useCoverUrl(cover: Uint8Array | null): string | null {
  // The memo compares the array's reference, not its bytes, so the address changes only when a
  // load delivers another array. Creating one on each render would keep changing the image source
  // and make the effect below revoke and replace it every time.
  const url = useMemo(
    () => (cover ? URL.createObjectURL(new Blob([cover as BlobPart], { type: 'image/jpeg' })) : null),
    [cover],
  );
  // An object URL keeps its blob in memory until it is revoked, so the cleanup runs on unmount and
  // whenever the cover changes. On a change it revokes the URL captured by the earlier run, not
  // the new one.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * The card draws from meta and uses record only for its actions and its content id. Because
 * state.removing is looked up by content id, two records of one item disable their buttons and
 * show the spinner together. Listening time is passed only when audioUrl is neither null nor
 * undefined; with audio but no usable listenTimeMinutes it becomes 5.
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
  // Type and pillar come from the same metadata that bucketOf and pillarOf read, so badges and
  // filters start from the same values even where the record disagrees with the folder.
  const type = offlineCardType(meta.type);
  const pillar = pillarFromFreeText(meta.pillar);
  // The assertion relies on every pillar that pillarFromFreeText returns having an entry; one
  // without an entry would throw here while rendering.
  const color = pillarEntry(pillar)!.color;
  // This string, fallback included, is also what askRemove receives.
  const title = metaText(meta, 'title') ?? 'Unknown';
  const coverUrl = useCoverUrl(cover);
  const icon = <TypeIcon type={type} color={color} />;
  return (
    <LibraryCard
      testId="download-card"
      onTap={() => void state.open(record)}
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
          sx={{ color: Palette.red }}
        >
          {state.removing.has(record.contentId) ? <CircularProgress size={20} /> : <Delete />}
        </IconButton>
      }
    >
      <BadgeRow type={type} pillar={pillar} />
      <CardTitle>{title}</CardTitle>
      <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>
        {metaText(meta, 'author') ?? 'Unknown Author'}
      </Typography>
      <MinutesRow
        read={minutes(meta, 'readTimeMinutes')}
        listen={
          meta.audioUrl !== undefined && meta.audioUrl !== null ? minutes(meta, 'listenTimeMinutes') : null
        }
        end={
          <SmallBadge color={Palette.green}>
            <CheckCircle />
            Downloaded
          </SmallBadge>
        }
      />
    </LibraryCard>
  );
}

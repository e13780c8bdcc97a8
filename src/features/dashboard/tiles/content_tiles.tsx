/*
 * Shows the dashboard's block of four category tiles, or a skeleton, an error box or an empty
 * notice in its place. ContentTilesState decides which through the `kind` of its view, and the
 * component draws exactly one form per render. The tiles come from a constant table whose entries
 * name a callback in the props, so a tap goes straight to the parent. The state is called from
 * here only for a retry, which loads the counts again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ArticleIcon from '@mui/icons-material/Article';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LocalLibraryIcon from '@mui/icons-material/LocalLibrary';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import { useScreenState } from '../../../shell/use_screen_state';
import { ContentTilesState } from './content_tiles_state';
import { Palette } from '../../../shell/palette';

/**
 * Shared by the section title, its "View All" button and the retry button, so the three change
 * together.
 */
const HEADER = Palette.navy;

/**
 * Each member has the same type, a function without arguments. The tiles rely on this: they look
 * up their callback by name, and a member of another type would no longer fit the tile's `onTap`.
 */
export interface ContentTilesProps {
  onPodcastsTap: () => void;
  onArticlesTap: () => void;
  onBooksTap: () => void;
  onMomentsTap: () => void;
  onViewAllTap: () => void;
}

/**
 * The data of one tile. `from` and `to` are the two ends of its diagonal gradient, and `shadow` is
 * a ready rgba value because it goes into the box shadow as it stands.
 */
interface TileSpec {
  title: string;
  subtitle: string;
  icon: ReactNode;
  from: string;
  to: string;
  shadow: string;
  /**
   * A name instead of a function, so the table can be built once outside the component and still
   * reach the callbacks of the current props.
   */
  tap: keyof ContentTilesProps;
}

/**
 * The order here is the order on screen: in two columns, Book and Article come first, with Podcast
 * and Bite-size below. Titles must stay unique, since they serve as React keys in both the
 * skeleton and the real grid.
 */
const TILES: readonly TileSpec[] = [
  {
    title: 'Book',
    subtitle: 'Insights',
    icon: <MenuBookIcon />,
    from: Palette.deepPurple600,
    to: Palette.deepPurple400,
    shadow: 'rgba(94, 53, 177, 0.25)',
    tap: 'onBooksTap',
  },
  {
    title: 'Article',
    subtitle: 'Quick reads',
    icon: <ArticleIcon />,
    from: Palette.blue700,
    to: Palette.blue400,
    shadow: 'rgba(25, 118, 210, 0.3)',
    tap: 'onArticlesTap',
  },
  {
    title: 'Podcast',
    subtitle: 'Highlights',
    icon: <OndemandVideoIcon />,
    from: Palette.cyan800,
    to: Palette.cyan600,
    shadow: 'rgba(0, 131, 143, 0.25)',
    tap: 'onPodcastsTap',
  },
  {
    title: 'Bite-size',
    subtitle: 'moments',
    icon: <AutoAwesomeIcon />,
    from: Palette.orange900,
    to: Palette.orange400,
    shadow: 'rgba(230, 81, 0, 0.25)',
    tap: 'onMomentsTap',
  },
];

/**
 * The button appears only when a callback is passed. The error form leaves it out, while the empty
 * form and the tiles pass it.
 */
function Header({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
      <Typography component="h2" sx={{ color: HEADER, fontSize: 20, fontWeight: 700, lineHeight: 1 }}>
        {title}
      </Typography>
      {onViewAll && (
        <Button
          onClick={onViewAll}
          endIcon={<ArrowForwardIcon />}
          sx={{ textTransform: 'none', color: HEADER, fontWeight: 600 }}
        >
          View All
        </Button>
      )}
    </Box>
  );
}

/**
 * Used by the skeleton and the real grid, so both have the same columns and gap. In a grid 350 px
 * wide each column gets (350 − 12) / 2 = 169 px, and a tile with the ratio 1.3 is then about 130
 * px high.
 */
const grid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' } as const;

/** "Content Categories": the four lists the catalogue offers, once it has anything. */
export function ContentTiles(props: ContentTilesProps) {
  // Called before any of the returns below, because React needs the same hooks in the same order
  // on every render.
  const state = useScreenState(() => new ContentTilesState());
  const view = state.view;
  // The skeleton walks the same table and repeats the tile's ratio, corner radius and padding, so
  // the layout hardly moves when the tiles replace it. A change to the size of Tile belongs here
  // as well.
  if (view.kind === 'loading') {
    return (
      <Box data-testid="tiles-skeleton" aria-busy>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5 }}>
          <Box sx={{ width: 120, height: 24, borderRadius: '6px', bgcolor: 'grey.200' }} />
          <Box sx={{ width: 70, height: 24, borderRadius: '6px', bgcolor: 'grey.200' }} />
        </Box>
        <Box sx={grid}>
          {TILES.map((t) => (
            <Box
              key={t.title}
              sx={{
                aspectRatio: '1.3',
                borderRadius: '16px',
                bgcolor: 'grey.100',
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'space-between',
              }}
            >
              <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: 'grey.300' }} />
              <Box>
                <Box sx={{ width: '60%', height: 14, borderRadius: '4px', bgcolor: 'grey.300', mb: 0.75 }} />
                <Box sx={{ width: '40%', height: 10, borderRadius: '4px', bgcolor: 'grey.300' }} />
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    );
  }
  // `message` can be read here because the check on `kind` narrows the view to its error form. The
  // `||` gives "Unknown error" for an empty message too, which `??` would let through as a blank
  // line. Retry ignores the returned promise; its outcome shows when the state's view changes.
  if (view.kind === 'error') {
    return (
      <Box>
        <Header title="Content Library" />
        <Box
          role="alert"
          sx={{
            bgcolor: Palette.red50,
            borderRadius: '16px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            textAlign: 'center',
          }}
        >
          <ErrorOutlineIcon sx={{ color: Palette.red700, fontSize: 36 }} />
          <Typography sx={{ fontWeight: 700 }}>Error loading content</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700', wordBreak: 'break-word' }}>
            {view.message || 'Unknown error'}
          </Typography>
          <Button
            variant="contained"
            onClick={() => void state.loadCounts()}
            sx={{ bgcolor: HEADER, textTransform: 'none', borderRadius: '10px' }}
          >
            Retry
          </Button>
        </Box>
      </Box>
    );
  }
  // A load that succeeded but found nothing is kept apart from a failure: it has no alert role and
  // no retry button, and "View All" stays available.
  if (view.kind === 'empty') {
    return (
      <Box>
        <Header title="Content Library" onViewAll={props.onViewAllTap} />
        <Box
          sx={{
            bgcolor: 'grey.100',
            borderRadius: '16px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.75,
            textAlign: 'center',
          }}
        >
          <LocalLibraryIcon sx={{ color: 'grey.500', fontSize: 36 }} />
          <Typography sx={{ fontWeight: 700 }}>No content available</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>Check back later for new content</Typography>
        </Box>
      </Box>
    );
  }
  // Reached by any kind not handled above, so a new kind of view would show the tiles unless it
  // gets its own branch first. Looking up `props[t.tap]` turns the name from the table into the
  // parent's callback, for example "onBooksTap" for the Book tile.
  return (
    <Box>
      <Header title="Content Categories" onViewAll={props.onViewAllTap} />
      <Box sx={grid}>
        {TILES.map((t) => (
          <Tile key={t.title} spec={t} onTap={props[t.tap]} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The label joins title and subtitle into one spoken name, such as "Bite-size moments", and
 * replaces the texts inside the button for screen readers. The subtitle stays on one line and is
 * cut with an ellipsis when the tile is narrow.
 */
function Tile({ spec, onTap }: { spec: TileSpec; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${spec.title} ${spec.subtitle}`}
      sx={{
        aspectRatio: '1.3',
        borderRadius: '16px',
        p: 2,
        background: `linear-gradient(135deg, ${spec.from} 0%, ${spec.to} 100%)`,
        boxShadow: `0 6px 14px ${spec.shadow}`,
        color: Palette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: 'rgba(255,255,255,0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {spec.icon}
      </Box>
      <Box sx={{ width: '100%' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 17, lineHeight: 1.15 }}>{spec.title}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255,255,255,0.8)' }}>
          <Typography noWrap sx={{ fontSize: 12 }}>
            {spec.subtitle}
          </Typography>
          <ArrowForwardIcon sx={{ fontSize: 12 }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The list part of a type list screen: the loading, error or empty state, or the growing window
 * of cards.
 */
import { useDeferredValue, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import School from '@mui/icons-material/School';
import type { TypeListEntry } from './content_list_filters';
import { CardRows, useGrowingWindow } from '../../ui/list_widgets';
import { TYPE_LIST_LABELS, emptyStateLine, type TypeListKind } from '../../ui/pillar_display';
import type { TypeListPageState } from './type_list_page_state';

/**
 * Ready-made elements without a size of their own; the empty state's `& svg` rule draws them at 64
 * px. The `Record` type makes a new kind a compile error until it has an icon here and a hint
 * below.
 */
const EMPTY_ICONS: Record<TypeListKind, ReactNode> = {
  articles: <Article />,
  books: <MenuBook />,
  podcasts: <School />,
  moments: <AutoAwesome />,
};

const EMPTY_HINTS: Record<TypeListKind, string> = {
  articles: 'Check back later for new content',
  books: 'Check back later for new content',
  podcasts: 'Check back later for new content',
  moments: 'Check back soon for daily moments',
};

/**
 * Draws one of four states, tested in the order loading, error, empty, cards; the first that holds
 * wins. The entry type `T` is never looked into here: the caller's `renderCard` turns an entry
 * into a card, and this component needs only its `rowKey`.
 */
export function TypeListBody<T>({
  state,
  renderCard,
}: {
  state: TypeListPageState<T>;
  renderCard: (entry: TypeListEntry<T>) => ReactNode;
}) {
  const kind = state.config.kind;
  // Typing stays quick on long lists: the field redraws at once, the cards just after.
  const entries = useDeferredValue(state.visibleEntries);
  // Sized from the deferred entries, not from `state.visibleEntries`, so the window's count
  // belongs to the same list the cards are drawn from. Both hooks stand above the early returns
  // because React needs the same hooks in the same order on every render.
  const window = useGrowingWindow(entries.length, entries);
  // Comes first so that a list still being fetched is not announced as empty. Articles get a line
  // of text under the spinner; the other kinds show the spinner alone.
  if (state.isLoading) {
    return (
      <CenteredColumn>
        <CircularProgress aria-label="Loading" />
        {kind === 'articles' && (
          <Typography sx={{ mt: 2, color: 'text.secondary' }}>Loading articles...</Typography>
        )}
      </CenteredColumn>
    );
  }
  const error = state.errorText;
  // Compared with null rather than tested for truth, so an empty error text still brings up the
  // error state and its Retry button.
  if (error !== null) {
    return (
      <CenteredColumn>
        <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
        {kind === 'articles' ? (
          <>
            <Typography sx={{ mt: 2, fontWeight: 700 }}>Error loading articles</Typography>
            <Typography sx={{ mt: 1, color: 'text.secondary', wordBreak: 'break-word' }}>{error}</Typography>
          </>
        ) : (
          <Typography sx={{ mt: 2, color: 'text.secondary', wordBreak: 'break-word' }}>
            Error: {error}
          </Typography>
        )}
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => state.retry()}>
          Retry
        </Button>
      </CenteredColumn>
    );
  }
  // Judges the same deferred list that the cards use, so the empty message and the cards cannot
  // both appear. The message line also takes the chosen pillar and the search text, while the hint
  // under it depends on the kind alone.
  if (entries.length === 0) {
    return (
      <CenteredColumn>
        <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 64 } }}>{EMPTY_ICONS[kind]}</Box>
        <Typography sx={{ mt: 2, fontWeight: 700 }}>
          {emptyStateLine(kind, state.selectedPillar, state.searchQuery)}
        </Typography>
        <Typography sx={{ mt: 1, color: 'text.secondary' }}>{EMPTY_HINTS[kind]}</Typography>
      </CenteredColumn>
    );
  }
  // `CardRows` receives the full list together with the window's count, so growing the window
  // changes a number and not the array. The sentinel comes after the rows and therefore moves down
  // as more of them are drawn.
  return (
    <Box
      component="ul"
      aria-label={TYPE_LIST_LABELS[kind].title}
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <CardRows
        items={entries}
        count={window.count}
        version={state.actions.version}
        rowKey={(entry) => entry.rowKey}
        renderRow={renderCard}
      />
      {window.sentinel}
    </Box>
  );
}

/**
 * Shared by the loading, error and empty states, so switching between them keeps the same centring
 * and a height of at least 360 px.
 */
function CenteredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: 360,
        px: 4,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

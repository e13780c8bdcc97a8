/**
 * The view of the four type list screens: the title with the pillar chips and the search field
 * under it, then the loading, error or empty state, or one card per item.
 */
import { type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { navigator } from '../../shell/navigator';
import { type TypeListEntry } from './content_list_filters';
import { OfflineStrip } from '../../ui/offline_strip';
import { PILLAR_DISPLAYS, TYPE_LIST_LABELS, tint } from '../../ui/pillar_display';
import type { TypeListPageState } from './type_list_page_state';
import { TypeListBody } from './type_list_body';
import { Palette } from '../../shell/palette';

/** One type list screen; `renderCard` draws the card of one entry. */
export function TypeListPage<T>({
  state,
  renderCard,
}: {
  /**
   * The view keeps no state of its own: it reads the getters and calls the methods of `state`. It
   * neither attaches nor listens to it here, so the caller has to attach it and draw again when it
   * notifies.
   */
  state: TypeListPageState<T>;
  /**
   * Handed on to the body untouched. T is a catalogue item or a moment, and leaving the card to
   * the caller keeps this view from having to look into either.
   */
  renderCard: (entry: TypeListEntry<T>) => ReactNode;
}) {
  const kind = state.config.kind;
  const labels = TYPE_LIST_LABELS[kind];
  // The search field shows `searchText`, not `searchQuery`: the query is in lower case, so a typed
  // "Calm" would turn into "calm" under the user's hands. The clear button may go by the query,
  // which is empty exactly when the text is. The chips and the field stand in the sticky bar,
  // outside the body, so they stay in reach while the list scrolls, loads or shows an error.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.popOr('/dashboard')}
            sx={{ color: 'inherit' }}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {labels.title}
          </Typography>
        </Toolbar>
        {state.isOffline && <OfflineStrip onLibrary={() => state.openLibrary()} />}
        <Box sx={{ height: 120, display: 'flex', flexDirection: 'column' }}>
          <PillarChipStrip state={state} />
          <Box sx={{ px: 2, pb: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              placeholder={labels.searchHint}
              slotProps={{
                htmlInput: { 'aria-label': labels.searchHint, type: 'search', enterKeyHint: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    state.searchQuery !== '' ? (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          size="small"
                          aria-label="Clear search"
                          onClick={() => state.clearSearch()}
                        >
                          <Clear fontSize="small" />
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
              sx={{
                // The browser's own clear cross would double ours.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
          </Box>
        </Box>
      </AppBar>
      <TypeListBody state={state} renderCard={renderCard} />
    </Box>
  );
}

/**
 * Generic only so that it accepts the state of any list. The chips keep their full width
 * (`flexShrink: 0`) and the row scrolls sideways; its scroll bar is hidden twice because browsers
 * differ in which of the two rules they follow.
 */
function PillarChipStrip<T>({ state }: { state: TypeListPageState<T> }) {
  return (
    <Box
      role="group"
      aria-label="Pillars"
      sx={{
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {PILLAR_DISPLAYS.map((d) => {
        // The state holds one pillar or null, so at most one chip is selected. With health
        // selected, a tap on wealth moves the mark there, and a second tap on wealth leaves no
        // chip marked and the list not narrowed by pillar.
        const selected = state.selectedPillar === d.pillar;
        // The hover and focus colours are set because a clickable Chip brings its own, which would
        // cover the pillar's colour. `aria-pressed` tells a screen reader what the fill and the
        // check mark show. The icon can be white in both cases, since it is drawn only on the
        // solid fill.
        return (
          <Chip
            key={d.pillar}
            label={`${d.emoji} ${d.longLabel}`}
            icon={selected ? <Check /> : undefined}
            onClick={() => state.togglePillar(d.pillar)}
            aria-pressed={selected}
            sx={{
              flexShrink: 0,
              fontWeight: 600,
              bgcolor: selected ? d.color : tint(d.color),
              color: selected ? Palette.white : d.color,
              '& .MuiChip-icon': { color: Palette.white },
              '&:hover, &:focus-visible': { bgcolor: selected ? d.color : tint(d.color, 0.18) },
            }}
          />
        );
      })}
    </Box>
  );
}

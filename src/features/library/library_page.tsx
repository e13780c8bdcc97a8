/**
 * The one view of the personal library pages: the app bar with its back arrow and refresh
 * button, the signed-out, loading and failure views, the type and pillar filters, the count row,
 * the rows or the empty state, and the removal's confirmation. Each page gives its texts, its
 * rows and the sections of its own.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import type { UserContentModel } from '../../models/user_content_model';
import { navigator } from '../../shell/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import type { LibraryDeps, LibraryListState } from './library_list_state';
import { LIBRARY_TYPE_LABELS } from './library_rules';
import {
  CenteredMessage,
  ConfirmRemoveDialog,
  CountRow,
  PillButton,
  PillarChipRow,
  RecordsEmptyState,
  TypeTabs,
  type RecordsEmptyTexts,
} from './library_widgets';
import { Palette } from '../../shell/palette';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a view reads the list's fields whatever a page reads besides
type AnyLibraryState = LibraryListState<LibraryDeps, any>;

export interface LibraryPageProps {
  state: AnyLibraryState;
  /** The signed-in title, with what stands beside it. */
  title: ReactNode;
  /** The app bar's title and the view shown to nobody signed in; null: the page shows its body. */
  signedOut: { title: string; view: ReactNode } | null;
  /** "Couldn't load your bookmarks": a failed first load says so, with Retry. */
  failedHeading: string;
  /**
   * "list": the type tabs under the title and the rows filling the page, pulled to refresh;
   * "sections": the page's sections, then type chips, in one column pulled to refresh as a whole,
   * and the page's `noRecords` view in place of it all while there is no record.
   */
  arrangement: 'list' | 'sections';
  /** What stands above the filters: a banner, the achievements' sections. */
  header?: ReactNode;
  /** A selected pillar chip shows a check mark. */
  checkMark?: boolean;
  /** The count row's pill and what stands at its end. */
  count: { pill: string; end?: ReactNode };
  renderRow: (record: UserContentModel) => ReactNode;
  /** Shown in place of the rows when the filters leave none: the page's own view, or these texts. */
  empty: ReactNode | RecordsEmptyTexts;
  noRecords?: ReactNode;
  /** The removal's question: its title and its text for an item's title. */
  confirm?: { title: string; text: (title: string) => string };
}

export function LibraryPage(props: LibraryPageProps) {
  const { state, signedOut } = props;
  const isSignedOut = signedOut !== null && state.userKnown && !state.user;
  const tabs = props.arrangement === 'list';
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.popOr('/dashboard')}>
            <ArrowBack />
          </IconButton>
          {isSignedOut ? <Typography variant="h6">{signedOut.title}</Typography> : props.title}
          <Box sx={{ flex: 1 }} />
          {!isSignedOut && (
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => state.refresh()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        {tabs && !isSignedOut && <TypeTabs value={state.selectedType} onChange={(l) => state.setType(l)} />}
      </AppBar>
      {isSignedOut ? signedOut.view : <Body {...props} />}
      {props.confirm && (
        <ConfirmRemoveDialog
          open={state.confirming !== null}
          title={props.confirm.title}
          text={props.confirm.text(state.confirming?.title ?? '')}
          onAnswer={(yes) => void state.answerRemove(yes)}
        />
      )}
    </Box>
  );
}

function Body(props: LibraryPageProps) {
  const { state } = props;
  if (state.isLoading || !state.userKnown) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.records.length === 0 && state.loadFailed) {
    return (
      <CenteredMessage
        testId="load-failed"
        icon={<ErrorOutline sx={{ fontSize: 64, color: 'text.disabled' }} />}
        heading={props.failedHeading}
        text="Check your connection and try again."
        button={<PillButton icon={<Refresh />} label="Retry" onClick={() => state.refresh()} />}
      />
    );
  }
  const count = <CountRow label={state.selectedType} pill={props.count.pill} end={props.count.end} />;
  const pillars = (height?: number) => (
    <PillarChipRow
      selected={state.selectedPillar}
      onSelect={(p) => state.setPillarFilter(p)}
      checkMark={props.checkMark}
      height={height}
    />
  );
  if (props.arrangement === 'list') {
    return (
      <Box>
        {props.header}
        <Box sx={{ pt: 1 }}>{pillars()}</Box>
        {count}
        {state.filteredContent.length === 0 ? (
          <Empty {...props} />
        ) : (
          <PullToRefresh onRefresh={() => state.reload()} color={Palette.navy}>
            <Rows {...props} />
          </PullToRefresh>
        )}
      </Box>
    );
  }
  if (state.records.length === 0) return props.noRecords;
  return (
    <PullToRefresh onRefresh={() => state.reload()} color={Palette.navy}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }}>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{props.header}</Box>
        <Box>
          <TypeChips state={state} />
          {pillars(40)}
        </Box>
        {count}
        {state.filteredContent.length === 0 ? <Empty {...props} /> : <Rows {...props} />}
      </Box>
    </PullToRefresh>
  );
}

function Empty({ state, empty }: LibraryPageProps) {
  if (!isEmptyTexts(empty)) return empty;
  return (
    <RecordsEmptyState
      texts={empty}
      type={state.selectedType}
      pillar={state.selectedPillar}
      hasRecords={state.records.length > 0}
      onBrowse={() => state.browse()}
    />
  );
}

function isEmptyTexts(empty: ReactNode | RecordsEmptyTexts): empty is RecordsEmptyTexts {
  return typeof empty === 'object' && empty !== null && 'noRecords' in empty;
}

function Rows({ state, renderRow, arrangement }: LibraryPageProps) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        px: 2,
        pb: arrangement === 'list' ? 3 : 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {state.filteredContent.map((r) => (
        <li key={r.id}>{renderRow(r)}</li>
      ))}
    </Box>
  );
}

function TypeChips({ state }: { state: AnyLibraryState }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, alignItems: 'center', minHeight: 40 }}>
      {LIBRARY_TYPE_LABELS.map((l) => (
        <Chip
          key={l}
          label={l}
          aria-pressed={state.selectedType === l}
          color={state.selectedType === l ? 'primary' : 'default'}
          onClick={() => state.setType(l)}
          sx={{ flexShrink: 0 }}
        />
      ))}
    </Box>
  );
}

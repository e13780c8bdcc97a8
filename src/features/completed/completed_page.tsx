/**
 * "My Achievements": the milestone banner, the streak card, the statistics and the recent activity
 * above the type and pillar filters and the list of completed items.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import Login from '@mui/icons-material/Login';
import PieChart from '@mui/icons-material/PieChart';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import Timeline from '@mui/icons-material/Timeline';
import Whatshot from '@mui/icons-material/Whatshot';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CenteredMessage, NAVY, PillButton, SmallBadge } from '../../ui/library_widgets';
import { CompletedPageState } from './completed_page_state';
import { RecentActivity } from './completed_activity';
import { CompletedList } from './completed_list';
import { MilestoneBanner, StreakCard } from './completed_milestones';
import { Stats } from './completed_stats';
import { AMBER, GREEN, ORANGE, PURPLE, Circle } from './completed_widgets';

/**
 * Goes back when there is a page to return to. With nothing underneath, the dashboard takes this
 * page's place; `replace` rather than `push` keeps the achievements page from staying in the
 * history below it.
 */
function close() {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

/**
 * Shared by the signed-in and signed-out screens, so Back behaves the same in both. The growing
 * empty box after the title pushes the actions to the right edge; without actions it simply fills
 * the rest of the bar.
 */
function Bar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={close}>
          <ArrowBack />
        </IconButton>
        {title}
        <Box sx={{ flex: 1 }} />
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Chooses between the signed-out screen and the bar with `Body`. While the user is still unknown
 * it takes the second path, and `Body` then shows the spinner.
 */
export function CompletedPage() {
  // Passing a factory leaves construction to the hook; writing `new CompletedPageState()` as the
  // argument would build another state on each render. With no argument the state uses
  // `appCompletedPageDeps`.
  const state = useScreenState(() => new CompletedPageState());
  // `user` is null both before authentication has answered and when nobody is signed in. Testing
  // `userKnown` as well keeps the login prompt from flashing up for a signed-in user while the
  // page starts.
  if (state.userKnown && !state.user) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <Bar title={<Typography variant="h6">Achievements</Typography>} />
        <CenteredMessage
          testId="signed-out"
          icon={
            <Circle color={AMBER} size={96}>
              <EmojiEvents sx={{ fontSize: 56, color: AMBER }} />
            </Circle>
          }
          heading="Track Your Achievements"
          text="Login to see your completed content, learning streaks, and achievements"
          button={<PillButton icon={<Login />} label="Login" onClick={() => state.login()} />}
        />
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Bar
        title={
          <>
            <Typography variant="h6">My Achievements</Typography>
            {state.currentStreak > 0 && (
              <SmallBadge color={ORANGE} solid>
                <Whatshot />
                <span data-testid="streak-badge">{state.currentStreak}</span>
              </SmallBadge>
            )}
          </>
        }
        actions={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => state.refresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Body state={state} />
    </Box>
  );
}

/**
 * The order of the checks matters: waiting first, then the two reasons for an empty list, then the
 * content. The record list is also empty before the first load ends, so checking it earlier would
 * show the celebration screen too soon.
 */
function Body({ state }: { state: CompletedPageState }) {
  // A reload sets `isLoading` as well, so the spinner replaces the sections and the list until the
  // newest load has finished.
  if (state.isLoading || !state.userKnown) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.completedContent.length === 0) {
    // `loadFailed` is only consulted when there are no records. If a reload fails while older
    // records are held, the state keeps them and the page goes on showing them instead of this
    // message.
    if (state.loadFailed) {
      return (
        <CenteredMessage
          testId="load-failed"
          icon={<ErrorOutline sx={{ fontSize: 64, color: 'text.disabled' }} />}
          heading="Couldn't load your achievements"
          text="Check your connection and try again."
          button={<PillButton icon={<Refresh />} label="Retry" onClick={() => state.refresh()} />}
        />
      );
    }
    return <EmptyCelebration state={state} />;
  }
  // Pulling awaits `loadCompletedContent`, which catches its own errors, so the promise settles
  // normally after a failed read too. A pull reads the records and their items; the Refresh button
  // goes through `refresh()`, which reads the streak as well.
  return (
    <PullToRefresh onRefresh={() => state.loadCompletedContent()} color={NAVY}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }}>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <MilestoneBanner total={state.totalCompleted} />
          <StreakCard state={state} />
          <Stats state={state} />
          <RecentActivity state={state} />
        </Box>
        <CompletedList state={state} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Shown when a load has succeeded and found no records. The button goes through `findContent`,
 * which leads to the dashboard in the app and can be replaced through the state's dependencies.
 */
function EmptyCelebration({ state }: { state: CompletedPageState }) {
  // Each row is icon, colour and text. The text doubles as the React key of its row below, so two
  // rows must not share the same wording.
  const rows: [ReactNode, string, string][] = [
    [<Whatshot key="f" />, ORANGE, 'Build learning streaks'],
    [<EmojiEvents key="t" />, AMBER, 'Earn achievement badges'],
    [<Timeline key="l" />, NAVY, 'Track your progress over time'],
    [<PieChart key="p" />, GREEN, 'See your learning breakdown'],
    [<School key="s" />, PURPLE, 'Celebrate completions'],
  ];
  return (
    <Box data-testid="empty-celebration" sx={{ px: 2, pb: 4 }}>
      <CenteredMessage
        icon={
          <Box
            sx={{
              width: 110,
              height: 110,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${AMBER}, ${ORANGE})`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmojiEvents sx={{ fontSize: 64, color: '#fff' }} />
          </Box>
        }
        heading="Your Journey Starts Here!"
        text="Complete your first piece of content to unlock achievements and track your learning progress"
        button={<PillButton icon={<Explore />} label="Start Learning" onClick={() => state.findContent()} />}
      />
      <Box
        sx={{ p: 2, borderRadius: 3, bgcolor: '#F1F3F5', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontWeight: 700 }}>What you can achieve:</Typography>
        {rows.map(([icon, color, text]) => (
          <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Circle color={color} size={36}>
              {icon}
            </Circle>
            <Typography sx={{ fontSize: 14 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * "My Achievements": the milestone banner, the streak card, the statistics and the recent activity
 * above the type and pillar filters and the list of completed items.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Explore from '@mui/icons-material/Explore';
import Login from '@mui/icons-material/Login';
import PieChart from '@mui/icons-material/PieChart';
import School from '@mui/icons-material/School';
import Timeline from '@mui/icons-material/Timeline';
import Whatshot from '@mui/icons-material/Whatshot';
import { useScreenState } from '../../shell/use_screen_state';
import { CenteredMessage, PillButton, SmallBadge } from './library_widgets';
import { LibraryPage } from './library_page';
import { CompletedPageState } from './completed_page_state';
import { RecentActivity } from './completed_activity';
import { CompletedRow, EmptyFilter } from './completed_cards';
import { MilestoneBanner, StreakCard } from './completed_milestones';
import { Stats } from './completed_stats';
import { Circle } from './completed_widgets';
import { Palette } from '../../shell/palette';

/**
 * One CompletedPageState feeds the title badge, the header sections, the count row and the list,
 * so they draw from the same loaded records. LibraryPage decides which of the supplied views to
 * show: signedOut, noRecords for a user without completions, or empty when the filters match
 * nothing.
 */
export function CompletedPage() {
  // The state is passed as a factory, which leaves its creation to the hook instead of building a
  // new one, with new loads, on each render. Called without arguments, it uses the app's own
  // repositories.
  const state = useScreenState(() => new CompletedPageState());
  // The pill compares the rows after both filters with the total before the pillar filter. With
  // two podcasts, one of them in the chosen pillar, it reads "1 of 2"; under All the second number
  // is the count of all records. The streak badge in the title is omitted at zero, which is also
  // its value until the streak has loaded.
  return (
    <LibraryPage
      state={state}
      arrangement="sections"
      title={
        <>
          <Typography variant="h6">My Achievements</Typography>
          {state.currentStreak > 0 && (
            <SmallBadge color={Palette.orange} solid>
              <Whatshot />
              <span data-testid="streak-badge">{state.currentStreak}</span>
            </SmallBadge>
          )}
        </>
      }
      signedOut={{
        title: 'Achievements',
        view: (
          <CenteredMessage
            testId="signed-out"
            icon={
              <Circle color={Palette.amber} size={96}>
                <EmojiEvents sx={{ fontSize: 56, color: Palette.amber }} />
              </Circle>
            }
            heading="Track Your Achievements"
            text="Login to see your completed content, learning streaks, and achievements"
            button={<PillButton icon={<Login />} label="Login" onClick={() => state.login()} />}
          />
        ),
      }}
      failedHeading="Couldn't load your achievements"
      header={
        <>
          <MilestoneBanner total={state.totalCompleted} />
          <StreakCard state={state} />
          <Stats state={state} />
          <RecentActivity state={state} />
        </>
      }
      count={{
        pill: `${state.filteredContent.length} of ${state.countTotal}`,
        end:
          state.filteredContent.length > 0 ? (
            <Typography sx={{ color: Palette.green, fontWeight: 600, fontSize: 14 }}>
              🎉 Completed!
            </Typography>
          ) : null,
      }}
      renderRow={(r) => <CompletedRow record={r} state={state} />}
      empty={<EmptyFilter state={state} />}
      noRecords={<EmptyCelebration state={state} />}
    />
  );
}

/**
 * The view for a signed-in user with no completed records at all. It depends on the state only for
 * the browse button; the list of possible achievements is fixed text and reflects no progress.
 */
function EmptyCelebration({ state }: { state: CompletedPageState }) {
  // Each row is icon, colour, text, in the order the map below destructures them. The text doubles
  // as the React key of its row, so two rows must not share the same wording.
  const rows: [ReactNode, string, string][] = [
    [<Whatshot key="f" />, Palette.orange, 'Build learning streaks'],
    [<EmojiEvents key="t" />, Palette.amber, 'Earn achievement badges'],
    [<Timeline key="l" />, Palette.navy, 'Track your progress over time'],
    [<PieChart key="p" />, Palette.green, 'See your learning breakdown'],
    [<School key="s" />, Palette.purple, 'Celebrate completions'],
  ];
  // The message and the list share one wrapper, whose test id tells this view apart from the one
  // for an empty filter result. The large icon is built by hand because its background is a
  // gradient, whereas Circle is given a single colour.
  return (
    <Box data-testid="empty-celebration" sx={{ px: 2, pb: 4 }}>
      <CenteredMessage
        icon={
          <Box
            sx={{
              width: 110,
              height: 110,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${Palette.amber}, ${Palette.orange})`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmojiEvents sx={{ fontSize: 64, color: Palette.white }} />
          </Box>
        }
        heading="Your Journey Starts Here!"
        text="Complete your first piece of content to unlock achievements and track your learning progress"
        button={<PillButton icon={<Explore />} label="Start Learning" onClick={() => state.browse()} />}
      />
      <Box
        sx={{
          p: 2,
          borderRadius: 3,
          bgcolor: Palette.cool100,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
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

/** The "Recent Activity" panel: the last seven days as bars, and the next milestone to reach. */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Flag from '@mui/icons-material/Flag';
import { platform } from '../../platform/index';
import { tint } from '../../ui/pillar_display';
import {
  activityBarHeight,
  dayOfMonth,
  lastSevenDays,
  nextMilestoneOf,
  weekdayLetter,
} from './library_rules';
import { CompletedPageState } from './completed_page_state';
import { Circle, Panel } from './completed_widgets';
import { Palette } from '../../shell/palette';

/**
 * Palette values for the colour names that nextMilestoneOf returns in next.color. The tint behind
 * the box, the circle, the title and the progress bar share this one lookup, so a new colour name
 * in the rules needs an entry here as well.
 */
const NEXT_COLORS = {
  green: Palette.green,
  purple: Palette.purple,
  brown: Palette.brown,
  amber: Palette.amber,
} as const;

/**
 * Holds no state of its own: the bars come from state.dailyCompletions and the milestone from
 * state.totalCompleted, both replaced when a load commits its records. Once next.reached is true
 * only next.text is shown; title, colour, target and remaining count are read in the other branch
 * alone. The progress value is a percentage capped at 100, so 4 completions towards a target of 10
 * would give 40.
 */
export function RecentActivity({ state }: { state: CompletedPageState }) {
  // The day keys must have the same form as the keys of state.dailyCompletions, such as
  // 2026-06-09, or the lookups below would find nothing. The clock is read on each render, while
  // the map was counted against the clock at the last load.
  const days = lastSevenDays(platform.clock.now());
  // The total includes records whose item could not be found, so the distance to the next
  // milestone does not grow when content is withdrawn.
  const next = nextMilestoneOf(state.totalCompleted);
  return (
    <Panel testId="recent-activity">
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Recent Activity</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 2 }}>
        {days.map((key) => {
          // The map has no entry for a day without completions, so the default of 0 stands in.
          // Zero also hides the green count badge, while the bar is still drawn with whatever
          // height activityBarHeight gives for it.
          const count = state.dailyCompletions.get(key) ?? 0;
          // The day key is distinct within the week, so it serves as the React key and also lets a
          // test address a single day.
          return (
            <Box
              key={key}
              data-testid={`day-${key}`}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}
            >
              <Box
                sx={{
                  width: 30,
                  height: 50,
                  borderRadius: 1,
                  bgcolor: tint(Palette.navy, 0.06),
                  display: 'flex',
                  alignItems: 'flex-end',
                  justifyContent: 'center',
                  position: 'relative',
                }}
              >
                <Box
                  sx={{
                    width: 20,
                    height: activityBarHeight(count, state.dailyCompletions),
                    borderRadius: 1,
                    background: `linear-gradient(0deg, ${Palette.navy}, ${Palette.navyLight})`,
                  }}
                />
                {count > 0 && (
                  <Box
                    sx={{
                      position: 'absolute',
                      top: -6,
                      right: -6,
                      bgcolor: Palette.green,
                      color: Palette.white,
                      borderRadius: 5,
                      fontSize: 10,
                      px: 0.5,
                      fontWeight: 700,
                    }}
                  >
                    {count}
                  </Box>
                )}
              </Box>
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{weekdayLetter(key)}</Typography>
              <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{dayOfMonth(key)}</Typography>
            </Box>
          );
        })}
      </Box>
      {next.reached ? (
        <Box
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: tint(Palette.amber, 0.15),
            display: 'flex',
            gap: 1,
            alignItems: 'center',
          }}
        >
          <EmojiEvents sx={{ color: Palette.amber }} />
          <Typography sx={{ fontSize: 14 }}>{next.text}</Typography>
        </Box>
      ) : (
        <Box
          data-testid="next-milestone"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: tint(NEXT_COLORS[next.color], 0.1),
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
          }}
        >
          <Circle color={NEXT_COLORS[next.color]} size={36}>
            <Flag fontSize="small" />
          </Circle>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, color: NEXT_COLORS[next.color], fontSize: 14 }}>
              {next.title}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={Math.min(100, (state.totalCompleted / next.target) * 100)}
              sx={{
                height: 6,
                borderRadius: 3,
                my: 0.5,
                bgcolor: Palette.cool200,
                '& .MuiLinearProgress-bar': { bgcolor: NEXT_COLORS[next.color] },
              }}
            />
            <Typography
              sx={{ fontSize: 12, color: 'text.secondary' }}
            >{`Only ${next.remaining} more to go!`}</Typography>
          </Box>
        </Box>
      )}
    </Panel>
  );
}

/**
 * "My Achievements": the milestone banner, the streak card, the statistics and the recent activity
 * above the type and pillar filters and the list of completed items.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Article from '@mui/icons-material/Article';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Celebration from '@mui/icons-material/Celebration';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Eco from '@mui/icons-material/EnergySavingsLeaf';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Explore from '@mui/icons-material/Explore';
import Flag from '@mui/icons-material/Flag';
import Grade from '@mui/icons-material/Grade';
import Headphones from '@mui/icons-material/Headphones';
import Login from '@mui/icons-material/Login';
import MenuBook from '@mui/icons-material/MenuBook';
import Mic from '@mui/icons-material/Mic';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import PieChart from '@mui/icons-material/PieChart';
import Refresh from '@mui/icons-material/Refresh';
import School from '@mui/icons-material/School';
import Speed from '@mui/icons-material/Speed';
import Timeline from '@mui/icons-material/Timeline';
import Timer from '@mui/icons-material/Timer';
import Whatshot from '@mui/icons-material/Whatshot';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { platform } from '../../platform/index';
import type { ContentModel } from '../../models/content_model';
import type { UserContentModel } from '../../models/user_content_model';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { CoverImage, clampLines } from '../../ui/list_widgets';
import { pillarFromShortLabel, tint } from '../../ui/pillar_display';
import {
  activityBarHeight,
  completedAge,
  dayOfMonth,
  lastSevenDays,
  milestoneOf,
  nextMilestoneOf,
  pillarPercent,
  streakText,
  timeSpentText,
  totalTimeText,
  weekdayLetter,
  LIBRARY_TYPE_LABELS,
  type MilestoneTier,
} from '../../ui/library_rules';
import {
  CenteredMessage,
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
  pillarEntry,
  pillarEntryName,
} from '../../ui/library_widgets';
import { CompletedPageState } from './completed_page_state';

const AMBER = '#FFC107';
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const PURPLE = '#9C27B0';
const BROWN = '#795548';
const BLUE = '#2196F3';
const SECONDARY = '#2A4B7C';

const TIERS: Record<MilestoneTier, { color: string; icon: ReactNode }> = {
  master: { color: AMBER, icon: <EmojiEvents /> },
  champion: { color: BROWN, icon: <MilitaryTech /> },
  rising: { color: PURPLE, icon: <Grade /> },
  first: { color: ORANGE, icon: <Celebration /> },
  growing: { color: GREEN, icon: <Eco /> },
};

const NEXT_COLORS = { green: GREEN, purple: PURPLE, brown: BROWN, amber: AMBER } as const;

function close() {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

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

export function CompletedPage() {
  const state = useScreenState(() => new CompletedPageState());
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

function Body({ state }: { state: CompletedPageState }) {
  if (state.isLoading || !state.userKnown) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.completedContent.length === 0) {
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
  return (
    <PullToRefresh onRefresh={() => state.loadCompletedContent()} color={NAVY}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }}>
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <MilestoneBanner total={state.totalCompleted} />
          <StreakCard state={state} />
          <Stats state={state} />
          <RecentActivity state={state} />
        </Box>
        <Box>
          <Box
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, alignItems: 'center', minHeight: 40 }}
          >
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
          <PillarChipRow
            selected={state.selectedPillar}
            onSelect={(p) => state.setPillarFilter(p)}
            height={40}
          />
        </Box>
        <CountRow
          label={state.selectedType}
          pill={`${state.filteredContent.length} of ${state.countTotal}`}
          end={
            state.filteredContent.length > 0 ? (
              <Typography sx={{ color: GREEN, fontWeight: 600, fontSize: 14 }}>🎉 Completed!</Typography>
            ) : null
          }
        />
        {state.filteredContent.length === 0 ? (
          <EmptyFilter state={state} />
        ) : (
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {state.filteredContent.map((r) => {
              const item = state.contentById.get(r.contentId);
              return (
                <li key={r.id}>
                  {item ? <CompletedCard record={r} item={item} state={state} /> : <MissingCard record={r} />}
                </li>
              );
            })}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

function Circle({ color, size, children }: { color: string; size: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: tint(color, 0.15),
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

function Panel({ children, color, testId }: { children: ReactNode; color?: string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: color ? tint(color, 0.1) : '#fff',
        border: color ? 'none' : '1px solid #E9ECEF',
      }}
    >
      {children}
    </Box>
  );
}

function MilestoneBanner({ total }: { total: number }) {
  const m = milestoneOf(total);
  if (!m) return null;
  const tier = TIERS[m.tier];
  return (
    <Panel color={tier.color} testId="milestone">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Circle color={tier.color} size={48}>
          {tier.icon}
        </Circle>
        <Box>
          <Typography sx={{ fontWeight: 700, color: tier.color }}>{m.title}</Typography>
          <Typography
            sx={{ color: 'text.secondary', fontSize: 14 }}
          >{`You've completed ${total} items so far!`}</Typography>
        </Box>
      </Box>
    </Panel>
  );
}

function StreakCard({ state }: { state: CompletedPageState }) {
  if (state.currentStreak === 0) {
    return (
      <Box
        data-testid="streak"
        sx={{ p: 2, borderRadius: 3, bgcolor: '#F1F3F5', display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <Circle color={ORANGE} size={48}>
          <Whatshot />
        </Circle>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Start Your Streak!</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Complete content on consecutive days to build your learning streak
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Panel testId="streak">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${ORANGE}, ${AMBER})`,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            fontWeight: 700,
            flexShrink: 0,
          }}
        >
          {state.currentStreak}
        </Box>
        <Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700 }}>🔥 Learning Streak</Typography>
            <SmallBadge color={ORANGE}>{`Best: ${state.longestStreak}`}</SmallBadge>
          </Box>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {streakText(state.currentStreak, state.activeToday)}
          </Typography>
        </Box>
      </Box>
    </Panel>
  );
}

function StatItem({
  value,
  label,
  icon,
  color,
}: {
  value: string;
  label: string;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Circle color={color} size={40}>
        {icon}
      </Circle>
      <Typography data-testid={`stat-${label}`} sx={{ fontWeight: 700, color, fontSize: 18 }}>
        {value}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

function Stats({ state }: { state: CompletedPageState }) {
  const total = state.totalCompleted;
  return (
    <Panel>
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Your Learning Journey</Typography>
      <Box sx={{ display: 'flex' }}>
        <StatItem value={String(total)} label="Completed" icon={<CheckCircle />} color={GREEN} />
        <StatItem
          value={totalTimeText(state.totalReadTime + state.totalListenTime)}
          label="Time Spent"
          icon={<Timer />}
          color={NAVY}
        />
        <StatItem value={state.averagePerDay.toFixed(1)} label="Per Day" icon={<Speed />} color={ORANGE} />
      </Box>
      {state.pillarCounts.size > 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Completed by Category</Typography>
          {[...state.pillarCounts].map(([key, count]) => {
            const entry = pillarEntry(pillarFromShortLabel(key));
            if (!entry) return null;
            const p = pillarPercent(count, total);
            return (
              <Box
                key={key}
                data-testid={`pillar-row-${key}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              >
                <Box sx={{ color: entry.color, display: 'flex', '& svg': { fontSize: 18 } }}>
                  {entry.icon}
                </Box>
                <Typography sx={{ flex: 2, fontSize: 13, minWidth: 0 }} noWrap>
                  {entry.name}
                </Typography>
                <Box sx={{ flex: 3, height: 8, borderRadius: 4, bgcolor: '#E9ECEF', overflow: 'hidden' }}>
                  <Box
                    sx={{
                      width: `${Math.min(100, p)}%`,
                      height: 8,
                      borderRadius: 4,
                      background: `linear-gradient(90deg, ${entry.color}, ${tint(entry.color, 0.6)})`,
                    }}
                  />
                </Box>
                <Typography
                  sx={{ color: entry.color, fontWeight: 700, fontSize: 13, width: 40, textAlign: 'right' }}
                >
                  {`${p}%`}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Panel>
  );
}

function RecentActivity({ state }: { state: CompletedPageState }) {
  const days = lastSevenDays(platform.clock.now());
  const next = nextMilestoneOf(state.totalCompleted);
  return (
    <Panel testId="recent-activity">
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Recent Activity</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 2 }}>
        {days.map((key) => {
          const count = state.dailyCompletions.get(key) ?? 0;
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
                  bgcolor: tint(NAVY, 0.06),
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
                    background: `linear-gradient(0deg, ${NAVY}, ${SECONDARY})`,
                  }}
                />
                {count > 0 && (
                  <Box
                    sx={{
                      position: 'absolute',
                      top: -6,
                      right: -6,
                      bgcolor: GREEN,
                      color: '#fff',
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
            bgcolor: tint(AMBER, 0.15),
            display: 'flex',
            gap: 1,
            alignItems: 'center',
          }}
        >
          <EmojiEvents sx={{ color: AMBER }} />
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
                bgcolor: '#E9ECEF',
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

function CompletedCard({
  record,
  item,
  state,
}: {
  record: UserContentModel;
  item: ContentModel;
  state: CompletedPageState;
}) {
  const color = pillarEntry(item.pillar)!.color;
  const when = record.completedAt ?? record.lastAccessed;
  return (
    <LibraryCard
      testId="completed-card"
      onTap={() => void state.open(record)}
      thumb={
        <Box sx={{ position: 'relative' }}>
          <Thumb size={70} color={color}>
            <CoverImage
              url={item.coverImageUrl ?? ''}
              alt=""
              fallback={<TypeIcon type={item.type} color={color} />}
            />
          </Thumb>
          <Box
            sx={{
              position: 'absolute',
              top: -4,
              right: -4,
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: GREEN,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 14 },
            }}
          >
            <CheckCircle />
          </Box>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center' }}>
        <TypeBadge type={item.type} />
        <PillarDot pillar={item.pillar} />
        {record.timeSpentSeconds > 0 && (
          <SmallBadge color={BLUE}>
            <Timer />
            {timeSpentText(record.timeSpentSeconds)}
          </SmallBadge>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>{item.title}</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
        <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13, flex: 1, minWidth: 0 }}>
          {item.author}
        </Typography>
        {when && (
          <SmallBadge color={GREEN}>{`Completed ${completedAge(when, platform.clock.now())}`}</SmallBadge>
        )}
      </Box>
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
          {`${item.readTimeMinutes} min`}
        </Box>
        {item.audioUrl !== null && (
          <Box sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center', whiteSpace: 'nowrap' }}>
            <Headphones />
            {`${item.listenTimeMinutes} min`}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Box
          sx={{
            display: 'inline-flex',
            gap: 0.25,
            alignItems: 'center',
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            color: '#fff',
            fontWeight: 600,
            fontSize: 11,
            background: `linear-gradient(90deg, ${AMBER}, ${ORANGE})`,
          }}
        >
          <EmojiEvents />
          Completed
        </Box>
      </Box>
    </LibraryCard>
  );
}

function MissingCard({ record }: { record: UserContentModel }) {
  const title =
    typeof record.metadata.title === 'string' ? record.metadata.title : 'Content no longer available';
  return (
    <LibraryCard
      testId="missing-card"
      thumb={
        <Box
          sx={{
            width: 60,
            height: 60,
            borderRadius: 2,
            bgcolor: '#E9ECEF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ErrorOutline sx={{ color: 'text.disabled' }} />
        </Box>
      }
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
        {`Completed on ${completedAge(record.completedAt ?? record.addedAt, platform.clock.now())}`}
      </Typography>
    </LibraryCard>
  );
}

const EMPTY_ICONS: Record<string, ReactNode> = {
  'Book Summaries': <MenuBook />,
  Articles: <Article />,
  Podcasts: <Mic />,
  Moments: <AutoAwesome />,
};

function EmptyFilter({ state }: { state: CompletedPageState }) {
  const type = state.selectedType;
  const pillar = state.selectedPillar;
  return (
    <CenteredMessage
      testId="empty-filter"
      icon={
        <Box sx={{ color: 'text.disabled', '& svg': { fontSize: 56 } }}>
          {EMPTY_ICONS[type] ?? <CheckCircle />}
        </Box>
      }
      heading={pillar === null ? `No ${type} Completed Yet` : `No ${type} in ${pillarEntryName(pillar)}`}
      text={
        pillar === null ? `Complete some ${type} to see them here` : 'Try exploring content in other pillars'
      }
      button={<PillButton icon={<Explore />} label="Find Content" onClick={() => state.findContent()} />}
    />
  );
}

function EmptyCelebration({ state }: { state: CompletedPageState }) {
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

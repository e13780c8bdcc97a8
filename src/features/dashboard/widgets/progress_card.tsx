/*
 * Draws the dashboard's progress card in one of four forms: loading, failed, signed out or full.
 * `ProgressCard` takes its state object from `useScreenState`, picks the form from that object's
 * flags, and wraps it in the shared `Frame`. The numbers and texts are read from the state during
 * rendering, and taps go back to its methods, so the components here keep no state of their own.
 * The small components below the full card are its tiles, rows and buttons; `MainButton` also
 * serves the signed-out form.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { amber, green, orange } from '@mui/material/colors';
import ArrowForwardIcon from '@mui/icons-material/ArrowForwardIos';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CelebrationIcon from '@mui/icons-material/Celebration';
import CheckIcon from '@mui/icons-material/Check';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ExploreIcon from '@mui/icons-material/Explore';
import FlagIcon from '@mui/icons-material/Flag';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import FlameIcon from '@mui/icons-material/LocalFireDepartment';
import FlameOutlinedIcon from '@mui/icons-material/LocalFireDepartmentOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import { useScreenState } from '../../../shell/use_screen_state';
import { CARD_GRADIENT } from '../dashboard_colors';
import { goalText, milestoneText } from '../goal_ladder';
import { cardFirstName, cardInitials } from '../names';
import type { StateKey } from '../state_key';
import { ProgressCardState } from './progress_card_state';
import { Palette } from '../../../shell/palette';

/**
 * Secondary text and icons on the dark gradient: captions, the greeting, the arrow of the last
 * next-step row.
 */
const FAINT = 'rgba(255, 255, 255, 0.7)';
/**
 * Avatar fills and thin borders. The goal box uses it for its border until the goal is reached,
 * then switches to green.
 */
const FAINTER = 'rgba(255, 255, 255, 0.15)';

/**
 * Both props come from the parent; everything else the card shows comes from its own state. The
 * name is used by the full form alone, so a change of name does not matter to the other three.
 */
export interface ProgressCardProps {
  /** The user's full name, trimmed; may be empty. */
  fullName: string;
  /** Filled with the card's state while it is shown. */
  stateKey?: StateKey<ProgressCardState>;
}

/** The dashboard's personal summary: streak, counts, today's goal, and what to read next. */
export function ProgressCard({ fullName, stateKey }: ProgressCardProps) {
  const state = useScreenState(() => new ProgressCardState());
  // Puts the state into the parent's key in a layout effect, which runs after the DOM is updated
  // and before the browser paints, and so ahead of ordinary effects of the same commit. The
  // cleanup hands back the very object that was held. When either the key or the state changes,
  // the old pair is released before the new one is held.
  useLayoutEffect(() => {
    // Without a key there is nothing to hold, and so no cleanup to return.
    if (!stateKey) return;
    stateKey.hold(state);
    return () => stateKey.release(state);
  }, [stateKey, state]);

  // The order of these checks matters. Loading comes first, so a retry or a reload shows the
  // spinner in place of the old form, whatever the other flags say. The minimum height keeps the
  // card from collapsing to the size of the spinner.
  if (state.isLoading) {
    return (
      <Frame busy>
        <Box sx={{ minHeight: 260, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading your progress" sx={{ color: Palette.white }} />
        </Box>
      </Frame>
    );
  }
  // Checked before the sign-in flag, so a failed load offers "Retry" and not the login form. The
  // error takes the place of the whole card: no counts from an earlier load are shown beside it.
  if (state.hasError) {
    return (
      <Frame>
        <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <RefreshIcon sx={{ fontSize: 40, color: FAINT }} />
          <Typography sx={{ fontWeight: 600 }}>Unable to load stats</Typography>
          <Button onClick={() => state.retry()} sx={{ color: Palette.white }}>
            Retry
          </Button>
        </Box>
      </Frame>
    );
  }
  // Reached only after a load that ended without an error. No name, counts or goal are drawn here;
  // the one action is the way to the login screen.
  if (!state.isSignedIn) {
    return (
      <Frame>
        <Box sx={{ py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar sx={{ width: 56, height: 56, bgcolor: FAINTER }}>
            <PersonIcon sx={{ fontSize: 32, color: Palette.white }} />
          </Avatar>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Welcome to Zestora</Typography>
          <Typography sx={{ color: FAINT, fontSize: 14 }}>Login to start your journey</Typography>
          <MainButton icon={<PersonIcon />} onClick={() => state.openLogin()}>
            Login to Track Progress
          </MainButton>
        </Box>
      </Frame>
    );
  }
  // From here on the load is finished, has not failed, and the user is signed in. The suggestion
  // may still be on its way, which `FullCard` handles by itself.
  return <FullCard state={state} fullName={fullName} />;
}

/**
 * The section around each of the four forms. Label and test id stay the same whichever form is
 * inside, so assistive technology and tests find the card in any state. `busy` is passed by the
 * loading form alone and announces that the content is about to change.
 */
function Frame({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <Box
      component="section"
      aria-label="Your progress"
      aria-busy={busy}
      data-testid="progress-card"
      sx={{
        background: CARD_GRADIENT,
        color: Palette.white,
        borderRadius: '20px',
        p: 2.5,
        boxShadow: '0 8px 24px rgba(26, 46, 77, 0.25)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The form for a signed-in user, from top to bottom: greeting and streak, the two count tiles, the
 * goal box with milestone and next step, and the main button. The values used in several places
 * are read once at the top, so that the row, the icon and the label drawn in one render agree with
 * each other.
 */
function FullCard({ state, fullName }: { state: ProgressCardState; fullName: string }) {
  // Comes first in the choice of the next step: while there is an item to resume, a suggestion is
  // not shown, even if one has arrived.
  const resume = state.resumeContent;
  const suggestion = state.suggestedContent;
  // True while the suggestion is still being fetched, which can outlast the load of the counts.
  // The row then shows a skeleton in place of the title, and the main button already reads
  // "Discover New Content", so its label stays put when the suggestion arrives.
  const pending = state.suggestionPending;
  // Turns the goal box green and swaps the count for "Done!"; before that the chip shows done over
  // target, such as `0/1`. The next-step row disappears once the goal is reached, but the main
  // button stays, so the user can still go on.
  const achieved = state.goalAchieved;
  // Null leaves out the whole milestone block, text and bar. Otherwise the remainder is kept at 0
  // or above: 2 completed with the next milestone at 5 reads "3 left". The progress is a fraction,
  // limited to 0 to 1 and multiplied by 100 because the bar expects a percentage: 0.4 becomes 40,
  // and 1.2 becomes 100.
  const milestone = milestoneText(state.completedCount, state.nextMilestone);
  // One day is enough for the filled, orange flame. At 0 the chip stays in place with a grey
  // outline, so the header keeps its layout.
  const streakOn = state.currentStreak >= 1;
  // The next-step row takes the first case that holds: item to resume, suggestion, suggestion
  // pending, nothing. The first calls `resumeLearning`; the other three call
  // `handleContinueLearning`, as the main button does in each case. Icon and label of the main
  // button follow the same order, with suggestion and pending treated alike. Keep the two chains
  // in step, or the row and the button will promise different things.
  return (
    <Frame>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ width: 48, height: 48, bgcolor: FAINTER, color: Palette.white, fontWeight: 700 }}>
          {cardInitials(fullName)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: FAINT, fontSize: 13 }}>{state.greeting},</Typography>
          <Typography noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
            {cardFirstName(fullName)}
          </Typography>
        </Box>
        <Box
          data-testid="streak-chip"
          aria-label={`Streak: ${state.currentStreak} ${state.currentStreak === 1 ? 'day' : 'days'}`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: '16px',
            bgcolor: streakOn ? 'rgba(255, 183, 77, 0.2)' : 'rgba(255, 255, 255, 0.1)',
            border: `1px solid ${streakOn ? orange[300] : 'rgba(255, 255, 255, 0.2)'}`,
          }}
        >
          {streakOn ? (
            <FlameIcon sx={{ fontSize: 20, color: orange[300] }} />
          ) : (
            <FlameOutlinedIcon sx={{ fontSize: 20, color: 'rgba(255, 255, 255, 0.5)' }} />
          )}
          <Typography
            data-testid="streak-count"
            sx={{ fontWeight: 700, color: streakOn ? orange[300] : 'rgba(255, 255, 255, 0.6)' }}
          >
            {state.currentStreak}
          </Typography>
        </Box>
      </Box>

      {state.welcomeSubtitle !== '' && (
        <Typography sx={{ mt: 1.5, color: FAINT, fontSize: 14 }}>{state.welcomeSubtitle}</Typography>
      )}

      <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
        <StatTile
          label="Saved"
          count={state.savedCount}
          caption={state.savedCount === 0 ? 'none yet' : 'items'}
          color={amber[400]}
          icon={<BookmarkIcon />}
          onClick={() => void state.openBookmarks()}
        />
        <StatTile
          label="Finished"
          count={state.completedCount}
          caption={state.completedCount === 0 ? 'start today' : 'completed'}
          color={green[400]}
          icon={<EmojiEventsIcon />}
          onClick={() => void state.openCompleted()}
        />
      </Box>

      <Box
        data-testid="goal-box"
        data-achieved={achieved}
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: 'rgba(255, 255, 255, 0.06)',
          border: `1px solid ${achieved ? 'rgba(129, 199, 132, 0.5)' : FAINTER}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: achieved ? 'rgba(129, 199, 132, 0.25)' : 'rgba(255, 255, 255, 0.1)',
              flexShrink: 0,
            }}
          >
            {achieved ? (
              <CelebrationIcon sx={{ fontSize: 20, color: green[300] }} />
            ) : (
              <FlagIcon sx={{ fontSize: 20 }} />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: FAINT, fontSize: 12 }}>Daily Goal</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
              {achieved ? 'Goal reached! 🎉' : goalText(state.dailyTarget)}
            </Typography>
          </Box>
          <Box
            data-testid="goal-chip"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '12px',
              bgcolor: 'rgba(255, 255, 255, 0.1)',
              color: achieved ? green[300] : amber[300],
              flexShrink: 0,
            }}
          >
            {achieved ? <CheckIcon sx={{ fontSize: 16 }} /> : <TimelapseIcon sx={{ fontSize: 16 }} />}
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
              {achieved ? 'Done!' : `${state.completedToday}/${state.dailyTarget}`}
            </Typography>
          </Box>
        </Box>

        {milestone !== null && (
          <Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography sx={{ fontSize: 12, color: FAINT }}>{milestone}</Typography>
              <Typography sx={{ fontSize: 12, color: FAINT, whiteSpace: 'nowrap' }}>
                {Math.max(0, state.remainingToMilestone)} left
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              aria-label="Progress to the next milestone"
              value={Math.min(1, Math.max(0, state.milestoneProgress)) * 100}
              sx={{
                mt: 0.75,
                height: 4,
                borderRadius: 2,
                bgcolor: 'rgba(255, 255, 255, 0.15)',
                '& .MuiLinearProgress-bar': { bgcolor: amber[300], borderRadius: 2 },
              }}
            />
          </Box>
        )}

        {!achieved &&
          (resume ? (
            <NextStep onClick={() => void state.resumeLearning()}>
              <ResumeRing percent={state.lastInProgress?.progressPercent ?? 0} />
              <StepText caption="Continue where you left off:" title={resume.title} />
            </NextStep>
          ) : suggestion ? (
            <NextStep onClick={() => void state.handleContinueLearning()}>
              <StepIcon>
                <LightbulbIcon sx={{ fontSize: 20, color: amber[300] }} />
              </StepIcon>
              <StepText caption="Recommended for you:" title={suggestion.title} />
            </NextStep>
          ) : pending ? (
            <NextStep busy onClick={() => void state.handleContinueLearning()}>
              <StepIcon>
                <LightbulbIcon sx={{ fontSize: 20, color: amber[300] }} />
              </StepIcon>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 12, color: FAINT }}>Recommended for you:</Typography>
                <Skeleton
                  data-testid="suggestion-pending"
                  width="70%"
                  sx={{ fontSize: 14, bgcolor: 'rgba(255, 255, 255, 0.15)' }}
                />
              </Box>
            </NextStep>
          ) : (
            <NextStep onClick={() => void state.handleContinueLearning()}>
              <StepIcon>
                <ExploreIcon sx={{ fontSize: 20 }} />
              </StepIcon>
              <StepText
                caption="Discover content to get started"
                title="Start your learning journey"
                reversed
              />
              <ArrowForwardIcon sx={{ fontSize: 14, color: FAINT }} />
            </NextStep>
          ))}
      </Box>

      <MainButton
        icon={resume ? <PlayArrowIcon /> : suggestion || pending ? <LightbulbIcon /> : <ExploreIcon />}
        onClick={() => void state.handleContinueLearning()}
      >
        {resume ? 'Resume Learning' : suggestion || pending ? 'Discover New Content' : 'Start Learning'}
      </MainButton>
    </Frame>
  );
}

/**
 * One count as a button. The `aria-label` replaces the text inside as the accessible name, so a
 * screen reader hears "Saved: 3" and not the number, label and caption run together.
 */
function StatTile(props: {
  label: string;
  count: number;
  /**
   * Worded by the caller, because zero has its own text: "none yet" in place of "items".
   */
  caption: string;
  /**
   * Set on the box around the icon, which takes it over as its text colour. The number and the
   * label stay white.
   */
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={`${props.label}: ${props.count}`}
      sx={{
        flex: 1,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        border: `1px solid ${FAINTER}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
        <Box sx={{ color: props.color, display: 'flex' }}>{props.icon}</Box>
        <Typography sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.1 }}>{props.count}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 14, fontWeight: 600 }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 12, color: FAINT }}>• {props.caption}</Typography>
    </ButtonBase>
  );
}

/**
 * The tappable row inside the goal box: an icon or ring on the left, text beside it, and in one
 * case an arrow. The content is up to the caller; the row gives it the layout and the full width.
 */
function NextStep({
  children,
  onClick,
  busy = false,
}: {
  children: ReactNode;
  onClick: () => void;
  /**
   * Announces that the title is still to come. It does not disable the row: a tap while the
   * suggestion is pending still reaches `onClick`, and the state decides what to open.
   */
  busy?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-busy={busy}
      data-testid="next-step"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.25,
        p: 1,
        borderRadius: '12px',
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        textAlign: 'left',
        width: '100%',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * A round 40-pixel backing for the row's icon, the same size as `ResumeRing`, so the text starts
 * at the same place whichever of them is used. It may not shrink, or a long title would squeeze
 * the circle into an oval.
 */
function StepIcon({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '20px',
        bgcolor: 'rgba(255, 255, 255, 0.1)',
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

/** A caption over a one-line title; `reversed` puts the title first. */
function StepText({
  caption,
  title,
  reversed = false,
}: {
  caption: string;
  /**
   * Kept on one line and cut with an ellipsis, since item titles can be of any length.
   */
  title: string;
  /**
   * Used by the row with nothing to resume or suggest, where the invitation itself is the title
   * and the caption explains it.
   */
  reversed?: boolean;
}) {
  // Both lines carry a key because they are rendered as an array below, and React needs keys to
  // tell array children apart.
  const captionLine = (
    <Typography key="c" sx={{ fontSize: 12, color: FAINT }}>
      {caption}
    </Typography>
  );
  const titleLine = (
    <Typography key="t" noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
      {title}
    </Typography>
  );
  // `minWidth: 0` lets this flex child become narrower than its text. Without it the title would
  // push the row wider and its ellipsis would not appear.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>{reversed ? [titleLine, captionLine] : [captionLine, titleLine]}</Box>
  );
}

/**
 * The share already read, as a ring with the number in its middle. Two rings lie exactly on top of
 * each other: a faint full one as the track, hidden from assistive technology, and the amber one
 * on top that carries the value.
 */
function ResumeRing({ percent }: { percent: number }) {
  // Keeps the arc within the 0 to 100 that the determinate ring expects: -5 draws as 0 and 120 as
  // a full circle. Fractions are left in the arc, while the label is rounded: 42.6 reads "43%".
  const clamped = Math.min(100, Math.max(0, percent));
  // The positioned parent that both rings and the label are pinned to. Its size must match the
  // rings' `size`, or the number would sit off centre.
  return (
    <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={40}
        thickness={4}
        sx={{ color: 'rgba(255, 255, 255, 0.15)', position: 'absolute', inset: 0 }}
        aria-hidden
      />
      <CircularProgress
        variant="determinate"
        value={clamped}
        size={40}
        thickness={4}
        aria-label="Progress"
        sx={{ color: amber[300], position: 'absolute', inset: 0 }}
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 11,
          fontWeight: 700,
        }}
      >
        {Math.round(percent)}%
      </Typography>
    </Box>
  );
}

/**
 * The large white button at the foot of the full and signed-out forms. The hover colour and both
 * shadow settings override the contained variant, which would otherwise turn to the theme's own
 * colour and lift on hover.
 */
function MainButton({
  icon,
  children,
  onClick,
}: {
  icon: ReactNode;
  children: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{
        mt: 2,
        height: 56,
        borderRadius: '16px',
        bgcolor: Palette.white,
        color: Palette.navy,
        fontSize: 16,
        fontWeight: 700,
        boxShadow: 'none',
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.9)', boxShadow: 'none' },
      }}
    >
      {children}
    </Button>
  );
}

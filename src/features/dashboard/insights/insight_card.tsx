/*
 * Draws the dashboard's one-sentence insight box in its signed-out, loading or ready form. The
 * component does no reading itself: it passes its inputs, and whether the dashboard is on top, to
 * an InsightCardState and renders the view that state holds. Time limits and the dropping of
 * outdated answers belong to the state. A parent that passes a key can reach the state while the
 * card is mounted. Group views are orange; individual ones are blue and may offer an item to open.
 */
import { useEffect, useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useIsTopRoute } from '../../../shell/navigator';
import { useScreenState } from '../../../shell/use_screen_state';
import { clampLines } from '../../../ui/list_widgets';
import type { StateKey } from '../state_key';
import { InsightCardState, type InsightInputs } from './insight_card_state';
import type { InsightIcon } from './insight_rules';
import { Palette } from '../../../shell/palette';

export interface InsightCardProps extends InsightInputs {
  stateKey?: StateKey<InsightCardState>;
  /** "Try Now": opens the recommended item (the insight is read again when its page closes). */
  onTryNow: (contentId: string) => Promise<void>;
}

/**
 * Any value other than the two tested gets the sparkle icon, so a new InsightIcon needs its own
 * line here or it falls through silently.
 */
function Icon({ icon, color }: { icon: InsightIcon; color: string }) {
  const sx = { color, fontSize: 22 };
  if (icon === 'trophy') return <EmojiEventsIcon sx={sx} />;
  if (icon === 'groupAdd') return <GroupAddIcon sx={sx} />;
  return <AutoAwesomeIcon sx={sx} />;
}

/** One sentence about the user's learning, or their group's week. */
export function InsightCard(props: InsightCardProps) {
  const { stateKey, onTryNow, ...inputs } = props;
  const state = useScreenState(() => new InsightCardState());
  // Every render hands the inputs on; the state starts a read only when they changed.
  useEffect(() => {
    // The inputs object is new at each render, so the effect has no dependency list; the state
    // compares a key built from the field values instead.
    state.setInputs(inputs);
  });
  // Back on top after any page the dashboard was covered by: the insight is read again.
  const isTop = useIsTopRoute();
  useEffect(() => {
    // The state starts out as on top, so the first call with true reads nothing; only a change
    // from false to true starts another run.
    state.setOnTop(isTop);
  }, [state, isTop]);
  // A layout effect runs before passive effects, so the state is already in the key when those of
  // the parent run. The cleanup hands back the same state it registered.
  useLayoutEffect(() => {
    if (!stateKey) return;
    stateKey.hold(state);
    return () => stateKey.release(state);
  }, [stateKey, state]);

  const view = state.view;
  // Handled first because this view has no group flag; after this return the type is narrowed and
  // the colours below can rely on it.
  if (view.kind === 'signedOut') {
    return (
      <Box
        data-testid="insight-card"
        sx={{
          bgcolor: Palette.blue50,
          borderRadius: '16px',
          p: 2,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <AutoAwesomeIcon sx={{ color: Palette.blue600 }} />
        <Typography sx={{ fontSize: 14 }}>✨ Welcome! Sign in to get personalized insights.</Typography>
      </Box>
    );
  }
  const group = view.group;
  const color = group ? Palette.orange600 : Palette.blue600;
  const background = group
    ? `linear-gradient(135deg, ${Palette.amber50} 0%, ${Palette.orange50} 100%)`
    : `linear-gradient(135deg, ${Palette.blue50} 0%, ${Palette.purple50} 100%)`;
  if (view.kind === 'loading') {
    return (
      <Box
        data-testid="insight-card"
        sx={{ background, borderRadius: '16px', p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}
      >
        <CircularProgress size={18} thickness={5} sx={{ color }} />
        <Typography sx={{ fontSize: 14, color: 'grey.700' }}>
          {group ? 'Loading group activity...' : 'Loading insights...'}
        </Typography>
      </Box>
    );
  }
  const { insight } = view;
  // Stands in for an empty sentence. For Ada in a group account it reads "🏆 Ada, start reading to
  // lead the leaderboard!".
  const message =
    insight.message !== ''
      ? insight.message
      : group
        ? `🏆 ${inputs.firstName}, start reading to lead the leaderboard!`
        : `🎯 ${inputs.firstName}, ready to learn? Explore your first topic!`;
  // A group insight shows no button even if it carries an id; an individual one shows it only when
  // an id is present.
  const recommended = group ? undefined : insight.recommendedContentId;
  // The border and the shadow append two hex digits to the colour as its opacity (22 is 34/255,
  // about 13%; 33 is 20%). This works only with six-digit hex colours, not with names or rgb()
  // values.
  return (
    <Box
      data-testid="insight-card"
      sx={{
        background,
        borderRadius: '16px',
        p: 2,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        border: `1px solid ${color}22`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: Palette.white,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 2px 6px ${color}33`,
        }}
      >
        <Icon icon={insight.icon} color={color} />
      </Box>
      <Typography
        data-testid="insight-message"
        // A name too long for the line breaks anywhere instead of widening the page.
        sx={{
          fontSize: 14,
          flex: 1,
          minWidth: 0,
          // Every sentence fits in eight lines; only an outsized name is cut.
          ...clampLines(8),
          overflowWrap: 'anywhere',
          color: Palette.navy,
          lineHeight: 1.4,
        }}
      >
        {message}
      </Typography>
      {recommended !== undefined && (
        <ButtonBase
          onClick={() => void onTryNow(recommended)}
          sx={{
            flexShrink: 0,
            bgcolor: Palette.blue600,
            color: Palette.white,
            borderRadius: '999px',
            px: 1.25,
            py: 0.5,
            gap: 0.25,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <PlayArrowIcon sx={{ fontSize: 16 }} />
          Try Now
        </ButtonBase>
      )}
    </Box>
  );
}

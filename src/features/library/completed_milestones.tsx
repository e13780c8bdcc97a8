/** The milestone banner and the streak card at the top of "My Achievements". */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Celebration from '@mui/icons-material/Celebration';
import Eco from '@mui/icons-material/EnergySavingsLeaf';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Grade from '@mui/icons-material/Grade';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Whatshot from '@mui/icons-material/Whatshot';
import { milestoneOf, streakText, type MilestoneTier } from './library_rules';
import { SmallBadge } from './library_widgets';
import { CompletedPageState } from './completed_page_state';
import { Circle, Panel } from './completed_widgets';
import { Palette } from '../../shell/palette';

/**
 * Colour and icon for each tier that milestoneOf can return. The Record type makes a tier added to
 * MilestoneTier a compile error until it has an entry here; the thresholds themselves stay in
 * library_rules.
 */
const TIERS: Record<MilestoneTier, { color: string; icon: ReactNode }> = {
  master: { color: Palette.amber, icon: <EmojiEvents /> },
  champion: { color: Palette.brown, icon: <MilitaryTech /> },
  rising: { color: Palette.purple, icon: <Grade /> },
  first: { color: Palette.orange, icon: <Celebration /> },
  growing: { color: Palette.green, icon: <Eco /> },
};

/**
 * The total is used twice, to pick the milestone and in the sentence below the title, so both
 * describe the same number. The page passes state.totalCompleted, which counts records whose item
 * is gone too.
 */
export function MilestoneBanner({ total }: { total: number }) {
  const m = milestoneOf(total);
  // Without a milestone for this total nothing is rendered, not even an empty panel.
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

/**
 * Reads the streak fields that loadUserStats fills separately from the records, so this card can
 * change after the list has appeared. Both branches carry the same test id, which means its
 * presence does not tell which of them is shown.
 */
export function StreakCard({ state }: { state: CompletedPageState }) {
  // Zero is also the initial value, so this invitation appears while the streak is still loading
  // and stays if the first read fails. The best streak is not shown here, even when an earlier one
  // exists.
  if (state.currentStreak === 0) {
    return (
      <Box
        data-testid="streak"
        sx={{
          p: 2,
          borderRadius: 3,
          bgcolor: Palette.cool100,
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        <Circle color={Palette.orange} size={48}>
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
  // From here the streak is not zero. The number in the circle is the current one, and streakText
  // also receives activeToday so that its sentence can depend on whether today already counts.
  return (
    <Panel testId="streak">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${Palette.orange}, ${Palette.amber})`,
            color: Palette.white,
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
            <SmallBadge color={Palette.orange}>{`Best: ${state.longestStreak}`}</SmallBadge>
          </Box>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            {streakText(state.currentStreak, state.activeToday)}
          </Typography>
        </Box>
      </Box>
    </Panel>
  );
}

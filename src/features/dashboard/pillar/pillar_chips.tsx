/*
 * Draws a sideways-scrolling row of buttons from PILLAR_DISPLAYS and passes the tapped entry's
 * pillar to onTap. It keeps no state and leaves the navigation to its caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { LifePillar } from '../../../models/content_model';
import { PILLAR_DISPLAYS } from '../../../ui/pillar_display';

/** The five life pillars, each opening its own page. */
export function PillarChips({ onTap }: { onTap: (pillar: LifePillar) => void }) {
  // The negative side margin and the equal padding cancel out, so the first chip stays inset while
  // the row scrolls out to the wider edge. The suffixes 1A and 4D are hex alpha, about 10% and
  // 30%, so each display colour must be a six-digit hex string.
  return (
    <Box
      role="list"
      aria-label="Life pillars"
      sx={{
        display: 'flex',
        gap: '10px',
        height: 45,
        alignItems: 'center',
        overflowX: 'auto',
        mx: -2.5,
        px: 2.5,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {PILLAR_DISPLAYS.map((d) => (
        <ButtonBase
          key={d.pillar}
          role="listitem"
          onClick={() => onTap(d.pillar)}
          sx={{
            flexShrink: 0,
            height: 36,
            px: 1.75,
            borderRadius: '999px',
            bgcolor: `${d.color}1A`,
            border: `1px solid ${d.color}4D`,
            fontSize: 14,
            fontWeight: 600,
            color: 'grey.900',
            gap: 0.75,
          }}
        >
          <span aria-hidden>{d.emoji}</span>
          {d.shortLabel}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The colours and the small round and panel shapes that the sections of "My Achievements" share. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tint } from '../../ui/pillar_display';
import { Palette } from '../../shell/palette';

/**
 * One colour does two jobs: at 0.15 it fills the disc, and at full strength it is inherited by the
 * icon inside. `flexShrink: 0` keeps the disc round in a tight row.
 */
export function Circle({ color, size, children }: { color: string; size: number; children: ReactNode }) {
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

/**
 * Passing a colour also drops the border: a tinted panel stands out by its fill, a white one needs
 * the grey line.
 */
export function Panel({ children, color, testId }: { children: ReactNode; color?: string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: color ? tint(color, 0.1) : Palette.white,
        border: color ? 'none' : `1px solid ${Palette.cool200}`,
      }}
    >
      {children}
    </Box>
  );
}

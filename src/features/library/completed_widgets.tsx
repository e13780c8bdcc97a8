/** The colours and the small round and panel shapes that the sections of "My Achievements" share. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tint } from '../../ui/pillar_display';

export const AMBER = '#FFC107';
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';
export const PURPLE = '#9C27B0';
export const BROWN = '#795548';
export const BLUE = '#2196F3';
export const SECONDARY = '#2A4B7C';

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

export function Panel({ children, color, testId }: { children: ReactNode; color?: string; testId?: string }) {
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

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Palette } from '../shell/palette';

/** Widest the app's column gets: a phone layout, centred on larger screens. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** The centring of anything as wide as the phone column, such as a bottom sheet's paper. */
export const phoneWidthSx = { maxWidth: PHONE_COLUMN_MAX_WIDTH, mx: 'auto' } as const;

/** The phone-sized column on a grey backdrop that holds every page. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: Palette.cool200 }}>
      <Box
        sx={{
          position: 'relative',
          ...phoneWidthSx,
          height: '100dvh',
          overflow: 'hidden',
          bgcolor: 'background.default',
          // Makes the column the frame of fixed-position bars (app bars, buttons),
          // so they stay inside it on a wide screen.
          transform: 'translateZ(0)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

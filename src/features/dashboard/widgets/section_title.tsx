import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Palette } from '../../../shell/palette';

/** The heading that opens a dashboard section, with a rule running to the edge. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 18, fontWeight: 900, color: Palette.black, whiteSpace: 'nowrap' }}
      >
        {title}
      </Typography>
      <Box aria-hidden sx={{ flex: 1, height: '1px', bgcolor: 'grey.400' }} />
    </Box>
  );
}

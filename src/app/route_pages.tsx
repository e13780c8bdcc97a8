/*
 * Two centred, full-height fallback pages for a route that cannot show its screen. One carries a
 * fixed message; the other names the route and offers a button that replaces it with the
 * dashboard.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { navigator } from '../shell/navigator';

/** Built by "/content-detail" for anything but a content id text. */
export function InvalidContentIdPage() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography>Invalid content ID</Typography>
    </Box>
  );
}

/** Built for a route name outside the table. */
export function RouteNotFoundPage({ name }: { name: string }) {
  // "/admin/content" and "/admin/editor" also build this page when their argument does not parse.
  // The word break lets a long path without spaces wrap on a narrow screen.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
      <Typography sx={{ mt: 2, wordBreak: 'break-word' }}>Route not found: {name}</Typography>
      <Button variant="contained" sx={{ mt: 1 }} onClick={() => void navigator.replace('/dashboard')}>
        Go to Dashboard
      </Button>
    </Box>
  );
}

import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { navigator, useIsTopRoute } from '../shell/navigator';
import { useScreenState } from '../shell/use_screen_state';
import { SIGNED_OUT_ROUTE, SignedInRouteState } from './signed_in_route_state';

/**
 * The page of a route that needs an account: shown while someone is signed in; a signed-out visitor
 * is sent to the welcome screen, once this page is on top (a covered page must not replace another).
 */
export function SignedInRoute({ children }: { children: ReactNode }) {
  const state = useScreenState(() => new SignedInRouteState());
  const onTop = useIsTopRoute();
  const leave = state.status === 'signedOut' && onTop;
  useEffect(() => {
    if (!leave) return;
    // After the frame, never during a render.
    const frame = requestAnimationFrame(() => void navigator.replace(SIGNED_OUT_ROUTE));
    return () => cancelAnimationFrame(frame);
  }, [leave]);
  if (state.status === 'signedIn') return <>{children}</>;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Checking your account" />
    </Box>
  );
}

import { useEffect, type ReactNode } from 'react';
import { navigator } from '../../shell/navigator';
import { useScreenState } from '../../shell/use_screen_state';
import { AdminRouteGuardState } from './admin_route_guard_state';
import { CentredProgress, CentredText, PageColumn } from './admin_widgets';

/** Shows `child` to catalogue administrators only; anybody else lands on the dashboard. */
export function AdminRouteGuard({ child }: { child: ReactNode }) {
  const state = useScreenState(() => new AdminRouteGuardState());
  const refused = state.status === 'refused';
  useEffect(() => {
    if (!refused) return;
    // After the frame that shows "Redirecting...", never during a render.
    const frame = requestAnimationFrame(() => void navigator.replace('/dashboard'));
    return () => cancelAnimationFrame(frame);
  }, [refused]);
  if (state.status === 'allowed') return <>{child}</>;
  return (
    <PageColumn>
      {refused ? <CentredText>Redirecting...</CentredText> : <CentredProgress label="Checking access" />}
    </PageColumn>
  );
}

/*
 * Shows the start screen for a fixed time and then replaces it with the welcome, offline or
 * dashboard route. Mounting the page creates a state whose init starts the wait; after it the
 * connection and the account are checked side by side, and the account decides first. Both checks
 * turn their failures into an answer, so a failed check still leads to a route.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AuthService } from '../services/auth_service';
import { errorText } from '../backend/errors';
import type { Auth } from '../backend/auth';
import { platform, isOffline, type Connectivity, type ConnectivityKind } from '../platform';
import { navigator } from '../shell/navigator';
import { withDeps } from '../shell/screen_deps';
import { ScreenState } from '../shell/screen_state';
import { useScreenState } from '../shell/use_screen_state';
import { AppColors } from '../shell/app_theme';
import { Palette } from '../shell/palette';

export const SPLASH_DELAY_MS = 1500;

/** The splash's own dark blue; not part of the theme. */
export interface SplashDeps {
  /**
   * A function, as is connectivity, so that the service is looked up when the check runs and not
   * when this module loads.
   */
  auth: () => Pick<Auth, 'ready' | 'currentUser'>;
  connectivity: () => Connectivity;
  replace: (route: string) => void;
}

const appDeps: SplashDeps = {
  auth: () => AuthService.instance.auth,
  connectivity: () => platform.connectivity,
  replace: (route) => void navigator.replace(route),
};

export class SplashPageState extends ScreenState {
  private readonly deps: SplashDeps;

  constructor(deps: Partial<SplashDeps> = {}) {
    super();
    this.deps = withDeps(appDeps, deps);
  }

  protected override init(): void {
    void this.navigateToAppropriatePage();
  }

  async navigateToAppropriatePage(): Promise<void> {
    // Nothing cancels this timer, so it fires even after the splash has closed.
    await new Promise<void>((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    // Neither check rejects, as each catches its own errors. They start after the delay, so the
    // route comes at 1500 ms plus the slower of the two.
    const [kinds, signedIn] = await Promise.all([this.connectionKinds(), this.isSignedIn()]);
    // Must follow the last await: a splash closed meanwhile may not replace the page now showing.
    if (!this.mounted) return;
    // Tested before the connection, so a signed-out user without a network gets /welcome and not
    // /offline.
    if (!signedIn) this.deps.replace('/welcome');
    else if (isOffline(kinds)) this.deps.replace('/offline');
    else this.deps.replace('/dashboard');
  }

  /** A check that fails counts as connected: the online screens cope with a lost connection. */
  private async connectionKinds(): Promise<ConnectivityKind[]> {
    try {
      return await this.deps.connectivity().checkConnectivity();
    } catch (e) {
      console.warn(`⚠️ Connectivity check failed, going on as connected: ${errorText(e)}`);
      // An empty list names no kind of connection, and the route then falls to /dashboard for a
      // signed-in user.
      return [];
    }
  }

  /**
   * In a browser the signed-in user is known only once the saved session is restored. When that
   * fails, nobody counts as signed in, so the user can sign in again rather than wait on the splash.
   */
  private async isSignedIn(): Promise<boolean> {
    try {
      const auth = this.deps.auth();
      // The inner catch only logs, so after a failed restore the answer still comes from
      // currentUser. The outer one covers auth() or currentUser throwing, and answers false.
      try {
        await auth.ready();
      } catch (e) {
        console.warn(`⚠️ Restoring the saved session failed: ${errorText(e)}`);
      }
      return auth.currentUser !== null;
    } catch (e) {
      console.error(`❌ Reading the signed-in user failed: ${errorText(e)}`);
      return false;
    }
  }
}

export function SplashPage() {
  // The result is not used, since the page looks the same until it is replaced.
  useScreenState(() => new SplashPageState());
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, ${Palette.white}, rgba(20, 33, 61, 0.1))`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 100,
          height: 100,
          borderRadius: '20px',
          bgcolor: AppColors.brand,
          boxShadow: '0 10px 20px rgba(20, 33, 61, 0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          component="span"
          sx={{ color: Palette.white, fontSize: 40, fontWeight: 700, lineHeight: 1 }}
        >
          ZS
        </Typography>
      </Box>
      <Typography component="h1" sx={{ mt: 3, color: AppColors.brand, fontSize: 28, fontWeight: 700 }}>
        Zestora
      </Typography>
      <Typography sx={{ mt: 1, color: 'grey.600', fontSize: 14 }}>360 Daily Growth</Typography>
      <CircularProgress aria-label="Loading" sx={{ mt: 5, color: AppColors.brand }} />
    </Box>
  );
}

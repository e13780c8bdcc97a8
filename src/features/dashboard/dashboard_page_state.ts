/**
 * The dashboard's own work: the signed-in user's profile and statistics streams, the connection,
 * and keeping the progress card current. The card is reached through `progressCardKey`; it loads
 * again after every page the dashboard opened closes, on resume, on reconnect, on a pull, and when a
 * card of the page itself changed the user's records.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import type { DocumentSnapshot } from '../../backend/document_store';
import { errorText } from '../../backend/errors';
import type { Stream, Subscription } from '../../backend/stream';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { DashboardRepo } from '../../data/dashboard_repo';
import {
  isOffline,
  platform,
  type AppLifecycle,
  type Clock,
  type Connectivity,
  type HostProbe,
} from '../../platform/index';
import { AuthService } from '../../services/auth_service';
import { UserRepo } from '../../data/user_repo';
import { UserProfileModel } from '../../models/user_profile_model';
import { dashboardProfile, type DashboardProfile } from './dashboard_profile';
import { dashboardGreeting } from './greetings';
import { StateKey } from './state_key';
import type { InsightCardState } from './insights/insight_card_state';
import type { ProgressCardState } from './widgets/progress_card_state';

/** How long a pull shows its spinner before the card loads again. */
export const PULL_REFRESH_DELAY_MS = 350;

/** While the server cannot be reached, how often the page asks whether it can be again. */
export const SERVER_RECHECK_MS = 15_000;

export type ProfileView =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'ready'; readonly profile: DashboardProfile };

export interface DashboardDeps {
  auth: Pick<Auth, 'userChanges' | 'currentUser'>;
  /** Live snapshots of the signed-in user's profile document. */
  profileStream: () => Stream<DocumentSnapshot>;
  /** Live snapshots of the signed-in user's statistics summary. */
  statsStream: () => Stream<DocumentSnapshot>;
  signOut: () => Promise<void>;
  connectivity: Connectivity;
  /** Asked when the profile came from the device's cache although the device is online. */
  hostProbe: HostProbe;
  lifecycle: AppLifecycle;
  clock: Clock;
  push: (route: string, args?: unknown) => Promise<unknown>;
  pushAndRemoveAll: (route: string) => void;
}

export const appDashboardDeps: DashboardDeps = {
  get auth() {
    return AuthService.instance.auth;
  },
  profileStream: () => UserRepo.instance.profileStream(),
  statsStream: () => DashboardRepo.instance.statsStream(),
  signOut: () => AuthService.instance.signOut(),
  get connectivity() {
    return platform.connectivity;
  },
  get hostProbe() {
    return platform.hostProbe;
  },
  get lifecycle() {
    return platform.lifecycle;
  },
  get clock() {
    return platform.clock;
  },
  push: (route, args) => navigator.push(route, args),
  pushAndRemoveAll: (route) => navigator.pushAndRemoveAll(route),
};

export class DashboardPageState extends ScreenState {
  private readonly deps: DashboardDeps;
  readonly progressCardKey = new StateKey<ProgressCardState>();
  readonly insightCardKey = new StateKey<InsightCardState>();

  private _isOffline = false;
  private _serverUnreachable = false;
  private probing = false;
  private recheckTimer: ReturnType<typeof setInterval> | null = null;
  private _profile: ProfileView = { kind: 'waiting' };
  private _statsWaiting = true;
  private _logoutDialogOpen = false;

  /** The user whose streams are open; undefined before the first answer of the auth state. */
  private streamsUid: string | null | undefined = undefined;
  private signingOut = false;
  private authSub: Subscription | null = null;
  private profileSub: Subscription | null = null;
  private statsSub: Subscription | null = null;
  private resumeSub: Subscription | null = null;
  private connectivitySub: Subscription | null = null;
  private pullTimer: ReturnType<typeof setTimeout> | null = null;
  private pullDone: (() => void) | null = null;

  constructor(deps: Partial<DashboardDeps> = {}) {
    super();
    this.deps = withDeps(appDashboardDeps, deps);
  }

  get isOffline(): boolean {
    return this._isOffline;
  }
  /** The device is online, but the server cannot be reached: the page shows what the cache holds. */
  get serverUnreachable(): boolean {
    return this._serverUnreachable;
  }
  get profile(): ProfileView {
    return this._profile;
  }
  /** The statistics stream has not answered yet. */
  get statsWaiting(): boolean {
    return this._statsWaiting;
  }
  get logoutDialogOpen(): boolean {
    return this._logoutDialogOpen;
  }
  /** By the local hour, read at each render. */
  get greeting(): string {
    return dashboardGreeting(this.deps.clock.now());
  }
  /** The signed-in user's id, or null. */
  get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }
  /** The signed-in user's e-mail address for the menu header, or null. */
  get email(): string | null {
    return this.deps.auth.currentUser?.email ?? null;
  }

  protected override init(): void {
    this.resumeSub = this.deps.lifecycle.onResume().listen(() => {
      this.refreshCard();
      void this.checkConnectivity();
    });
    void this.checkConnectivity();
    this.authSub = this.deps.auth.userChanges().listen({
      next: (user) => this.followUser(user),
      error: (e) => console.error(`❌ Error reading the signed-in user: ${errorText(e)}`),
    });
  }

  protected override dispose(): void {
    for (const sub of [this.authSub, this.profileSub, this.statsSub, this.resumeSub, this.connectivitySub]) {
      sub?.cancel();
    }
    this.authSub = this.profileSub = this.statsSub = this.resumeSub = this.connectivitySub = null;
    if (this.pullTimer !== null) clearTimeout(this.pullTimer);
    this.pullTimer = null;
    this.pullDone?.();
    this.pullDone = null;
    if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
    this.recheckTimer = null;
  }

  // ---- Profile and statistics -----------------------------------------------------------------

  /**
   * The streams are opened once per signed-in user: later snapshots and profile changes of the same
   * user update the page in place.
   */
  private followUser(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    // Signing out from this page: keep the page as it was until it is replaced.
    if (this.signingOut || uid === this.streamsUid) return;
    this.streamsUid = uid;
    this.profileSub?.cancel();
    this.statsSub?.cancel();
    this.profileSub = this.statsSub = null;
    if (uid === null) {
      this._profile = { kind: 'missing' };
      this._statsWaiting = false;
      this.notify();
      return;
    }
    this._profile = { kind: 'waiting' };
    this._statsWaiting = true;
    this.notify();
    this.profileSub = this.deps.profileStream().listen({
      next: (snapshot) => {
        const profile = UserProfileModel.fromSnapshot(snapshot);
        this._profile = profile ? { kind: 'ready', profile: dashboardProfile(profile) } : { kind: 'missing' };
        this.notify();
        // Answered from the cache although the device is online: the server may be out of reach.
        if (!snapshot.metadata.fromCache) this.setServerUnreachable(false);
        else if (!this._isOffline) void this.checkServer();
      },
      error: (e) => {
        console.error(`❌ Error reading the profile: ${errorText(e)}`);
        // Without a first snapshot there is nothing to show but the missing profile.
        if (this._profile.kind === 'waiting') {
          this._profile = { kind: 'missing' };
          this.notify();
        }
      },
      done: () => {
        if (this._profile.kind === 'waiting') {
          this._profile = { kind: 'missing' };
          this.notify();
        }
      },
    });
    const answered = () => {
      if (!this._statsWaiting) return;
      this._statsWaiting = false;
      this.notify();
    };
    this.statsSub = this.deps.statsStream().listen({
      next: answered,
      error: (e) => {
        console.error(`❌ Error reading the statistics: ${errorText(e)}`);
        answered();
      },
      done: answered,
    });
  }

  // ---- Connection -----------------------------------------------------------------------------

  async checkConnectivity(): Promise<void> {
    const connectivity = this.deps.connectivity;
    try {
      const kinds = await connectivity.checkConnectivity();
      if (!this.mounted) return;
      this.setOffline(isOffline(kinds));
    } catch (e) {
      console.error(`❌ Error checking connectivity: ${errorText(e)}`);
      if (!this.mounted) return;
    }
    if (this._serverUnreachable && !this._isOffline) void this.checkServer();
    // Changes are followed even when the check failed: they do not depend on its answer.
    this.connectivitySub?.cancel();
    this.connectivitySub = connectivity.onConnectivityChanged().listen((kinds) => {
      if (!this.mounted) return;
      const offline = isOffline(kinds);
      this.setOffline(offline);
      if (!offline) this.refreshCard();
      if (!offline && this._serverUnreachable) void this.checkServer();
    });
  }

  /** Asks whether the server can be reached; while it cannot, asks again every SERVER_RECHECK_MS. */
  async checkServer(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    let reachable: boolean;
    try {
      reachable = await this.deps.hostProbe.isReachable();
    } finally {
      this.probing = false;
    }
    if (this.mounted) this.setServerUnreachable(!reachable);
  }

  private setServerUnreachable(unreachable: boolean): void {
    if (unreachable === this._serverUnreachable) return;
    this._serverUnreachable = unreachable;
    if (unreachable) {
      this.recheckTimer = setInterval(() => void this.checkServer(), SERVER_RECHECK_MS);
    } else {
      if (this.recheckTimer !== null) clearInterval(this.recheckTimer);
      this.recheckTimer = null;
      // The server is back, as after a reconnect.
      this.refreshCard();
    }
    this.notify();
  }

  private setOffline(offline: boolean): void {
    if (offline === this._isOffline) return;
    this._isOffline = offline;
    this.notify();
  }

  // ---- Progress card --------------------------------------------------------------------------

  private refreshCard(): void {
    void this.progressCardKey.current?.refreshStats();
  }

  /** A card of this page changed the user's records (a trending bookmark): the card counts again. */
  recordsChanged(): void {
    if (this.mounted) this.refreshCard();
  }

  /** Opens a page and brings the card up to date when it closes. */
  async navigateAndRefresh(route: string, args?: unknown): Promise<void> {
    await this.deps.push(route, args);
    if (this.mounted) this.refreshCard();
  }

  /** The pull-to-refresh action: settles when the spinner may go. */
  pullToRefresh(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this.pullTimer !== null) clearTimeout(this.pullTimer);
    this.pullDone?.();
    return new Promise<void>((resolve) => {
      this.pullDone = resolve;
      this.pullTimer = setTimeout(() => {
        this.pullTimer = null;
        this.pullDone = null;
        if (this.mounted) {
          this.refreshCard();
          void this.insightCardKey.current?.reload();
        }
        resolve();
      }, PULL_REFRESH_DELAY_MS);
    });
  }

  // ---- Sign-out -------------------------------------------------------------------------------

  askLogout(): void {
    this._logoutDialogOpen = true;
    this.notify();
  }

  /** The dialog closed: with true from "Sign Out", false from "Cancel" or a tap outside. */
  async closeLogoutDialog(confirmed: boolean): Promise<void> {
    this._logoutDialogOpen = false;
    this.notify();
    if (!confirmed || !this.mounted) return;
    this.signingOut = true;
    try {
      await this.deps.signOut();
    } catch (e) {
      // The service has logged it; the user stays signed in on an unchanged page.
      console.error(`❌ Sign-out failed: ${errorText(e)}`);
      this.signingOut = false;
      return;
    }
    if (this.mounted) this.deps.pushAndRemoveAll('/welcome');
  }
}

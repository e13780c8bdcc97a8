/**
 * The group dashboard's state: the administrator's group and its members, loaded at start and on
 * "Retry"; the two dialogs; copying a code; signing out.
 */
import type { Auth, AuthUser } from '../../backend/auth';
import type { DocumentData } from '../../backend/document_store';
import { errorText } from '../../backend/errors';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { GroupRepo, type GroupDashboardData, type GroupMember } from '../../data/group_repo';
import { platform, type Clipboard } from '../../platform/index';
import { AuthService } from '../../services/auth_service';
import { codeRows, groupStats, type CodeRow, type GroupStats } from './group_dashboard_rules';

export const NOT_LOGGED_IN = 'User not logged in';
export const NO_GROUP = 'No group found for this admin';
/**
 * Ends in a space because the error's text is appended directly.
 */
export const LOAD_ERROR_PREFIX = 'Error loading dashboard: ';
export const CODE_COPIED = 'Code copied to clipboard';
export const SIGN_OUT_FAILED_PREFIX = 'Sign-out failed: ';

/**
 * Everything the state needs from outside, so tests can swap single parts. A null from readGroup
 * means that the administrator has no group, which is reported differently from a failed read.
 */
export interface GroupDashboardDeps {
  auth: Pick<Auth, 'ready' | 'currentUser'>;
  readGroup: (adminUid: string) => Promise<GroupDashboardData | null>;
  clipboard: Clipboard;
  signOut: () => Promise<void>;
  pushAndRemoveAll: (route: string) => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

/**
 * The getters and arrow functions touch the singletons only when a dependency is read or called,
 * not when this module is imported.
 */
export const appGroupDashboardDeps: GroupDashboardDeps = {
  get auth() {
    return AuthService.instance.auth;
  },
  readGroup: (uid) => GroupRepo.instance.groupDashboard(uid),
  get clipboard() {
    return platform.clipboard;
  },
  signOut: () => AuthService.instance.signOut(),
  pushAndRemoveAll: (route) => navigator.pushAndRemoveAll(route),
  showMessage,
};

export type GroupDialog = 'codes' | 'members' | null;

export class GroupDashboardState extends ScreenState {
  private readonly deps: GroupDashboardDeps;
  /** Taken once, when the auth state is known; later loads use the same user. */
  private user: AuthUser | null | undefined = undefined;
  /**
   * Starts as true so that the first render shows the spinner, not an empty dashboard.
   */
  private _isLoading = true;
  private _group: DocumentData | null = null;
  private _members: readonly GroupMember[] = [];
  private _errorText: string | null = null;
  private _dialog: GroupDialog = null;
  private _signingOut = false;
  /** Only the latest load may change what is shown. */
  private loadSeq = 0;

  constructor(deps: Partial<GroupDashboardDeps> = {}) {
    super();
    this.deps = withDeps(appGroupDashboardDeps, deps);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get group(): DocumentData | null {
    return this._group;
  }
  get members(): readonly GroupMember[] {
    return this._members;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get dialog(): GroupDialog {
    return this._dialog;
  }
  get signingOut(): boolean {
    return this._signingOut;
  }
  get title(): string {
    const name = this._group?.groupName;
    return typeof name === 'string' && name !== '' ? name : 'Group Dashboard';
  }
  /**
   * Computed from the current group and members on each read, so there is no stored count to keep
   * in step.
   */
  get stats(): GroupStats {
    return groupStats(this._group, this._members.length);
  }
  get codes(): CodeRow[] {
    return codeRows(this._group);
  }

  protected override init(): void {
    void this.loadDashboardData();
  }

  /**
   * Finds the user, reads the group and passes the outcome to settle. A failed load leaves the
   * earlier group and members in place and only sets the error text.
   */
  async loadDashboardData(): Promise<void> {
    const seq = ++this.loadSeq;
    // Every outcome that reaches the screen goes through here. If load 2 finishes after load 3 has
    // started, its number no longer matches loadSeq and its result is discarded, as it is once the
    // screen is gone.
    const settle = (change: () => void) => {
      if (!this.mounted || seq !== this.loadSeq) return;
      change();
      this._isLoading = false;
      this.notify();
    };
    try {
      // Undefined means the user has not been looked up yet; null means nobody is signed in. If
      // waiting for the auth state fails, the field stays undefined and "Retry" asks again.
      if (this.user === undefined) {
        const auth = this.deps.auth;
        await auth.ready();
        if (!this.mounted) return;
        this.user = auth.currentUser;
      }
      const user = this.user;
      if (!user) {
        settle(() => (this._errorText = NOT_LOGGED_IN));
        return;
      }
      const data = await this.deps.readGroup(user.uid);
      if (data === null) {
        settle(() => (this._errorText = NO_GROUP));
        return;
      }
      settle(() => {
        this._group = data.group;
        this._members = data.members;
        this._errorText = null;
      });
    } catch (e) {
      // Logged even for an outdated load; only the change on screen depends on settle.
      console.error(`❌ Error loading group dashboard: ${errorText(e)}`);
      settle(() => (this._errorText = LOAD_ERROR_PREFIX + errorText(e)));
    }
  }

  /**
   * One value holds the open dialog, so opening one replaces the other, and null closes it.
   */
  openDialog(dialog: GroupDialog): void {
    this._dialog = dialog;
    this.notify();
  }

  async copyCode(code: string): Promise<void> {
    try {
      await this.deps.clipboard.writeText(code);
      // The screen may have gone while the clipboard was writing, so the message is shown only if
      // it is still mounted.
      if (this.mounted) this.deps.showMessage(CODE_COPIED, { kind: 'success' });
    } catch (e) {
      console.error(`❌ Copying a code failed: ${errorText(e)}`);
      if (this.mounted) this.deps.showMessage(`Could not copy the code: ${errorText(e)}`, { kind: 'error' });
    }
  }

  /** Signs out, then "/welcome" becomes the only page, so Back reaches no signed-in page. */
  async logout(): Promise<void> {
    // Ignores a second call while a sign-out is running. The flag is set before the first await,
    // so two quick clicks cannot both get through.
    if (this._signingOut) return;
    this._signingOut = true;
    this.notify();
    try {
      await this.deps.signOut();
    } catch (e) {
      console.error(`❌ Sign-out failed: ${errorText(e)}`);
      if (this.mounted) {
        // Reset only on failure. After success the flag stays set, so the button remains disabled
        // while "/welcome" takes over.
        this._signingOut = false;
        this.notify();
        this.deps.showMessage(SIGN_OUT_FAILED_PREFIX + errorText(e), { kind: 'error' });
      }
      return;
    }
    if (this.mounted) this.deps.pushAndRemoveAll('/welcome');
  }
}

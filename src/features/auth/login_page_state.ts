/**
 * The login screen's state: the form, the error banner with its timer, e-mail and Google sign-in,
 * the password-reset dialog and where a signed-in user goes next.
 */
import type { AuthUser, UserCredential } from '../../backend/auth';
import type { DocumentSnapshot } from '../../backend/document_store';
import { errorText, isAuthError } from '../../backend/errors';
import { withTimeout } from '../../backend/stream';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { isGroupAccountType } from '../../models/account_type';
import { UserProfileModel } from '../../models/user_profile_model';
import { AuthService } from '../../services/auth_service';
import { UserRepo } from '../../data/user_repo';

/** How long the error banner stays unless something clears it first. */
export const ERROR_BANNER_MS = 5000;
/** How long routing waits for the users document before it settles for the dashboard. */
export const USER_DOC_LIMIT_MS = 5000;
const MESSAGE_MS = 4000;

export const LOGIN_FAILED = 'Login failed';
export const GOOGLE_LOGIN_FAILED = 'Google login failed';
export const NO_ACCOUNT_FOUND = 'No account found with this email. Please register first.';

export function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Email is required';
  if (!email.includes('@')) return 'Enter a valid email';
  return null;
}

/** The password is checked as typed: blanks are characters of it. */
export function validatePassword(text: string): string | null {
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Minimum 6 characters';
  return null;
}

export type PostLoginDestination = '/dashboard' | '/admin' | 'group-admin-choice';

/**
 * Where a signed-in user goes, from their users document (null when there is none). A group's
 * administrator is marked by "groupRole" and chooses between the group and the personal view;
 * "isAdmin"/"role" are the catalogue-administrator right, which only the admin tool grants.
 */
export function postLoginDestination(profile: UserProfileModel | null): PostLoginDestination {
  if (!profile) return '/dashboard';
  if (profile.isGroupAdmin && isGroupAccountType(profile.accountTypeMember)) return 'group-admin-choice';
  if (profile.isCatalogueAdmin) return '/admin';
  return '/dashboard';
}

/** The type named in the choice dialog: the stored text as it is ("family"), or "Group". */
export function groupTypeText(profile: UserProfileModel | null): string {
  return profile?.accountType ? profile.accountType : 'Group';
}

/** What users see of a failure: the message, not the error class or code. */
function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || errorText(e);
  return String(e);
}

export interface LoginDeps {
  signInWithEmail(email: string, password: string): Promise<UserCredential>;
  signInWithGoogle(): Promise<UserCredential>;
  currentUser(): AuthUser | null;
  readUserDoc(uid: string): Promise<DocumentSnapshot>;
  sendPasswordResetEmail(email: string): Promise<void>;
  push(route: string): void;
  pushAndRemoveAll(route: string): void;
  showMessage(text: string, options?: MessageOptions): void;
}

/** The screen's real services and navigator. */
export const appLoginDeps: LoginDeps = {
  signInWithEmail: (email, password) => AuthService.instance.signInWithEmail(email, password),
  signInWithGoogle: () => AuthService.instance.signInWithGoogle(),
  currentUser: () => AuthService.instance.auth.currentUser,
  readUserDoc: (uid) => UserRepo.instance.getUserDoc(uid),
  sendPasswordResetEmail: (email) => AuthService.instance.auth.sendPasswordResetEmail(email),
  push: (route) => void navigator.push(route),
  pushAndRemoveAll: (route) => navigator.pushAndRemoveAll(route),
  showMessage,
};

export class LoginPageState extends ScreenState {
  email = '';
  password = '';
  /** Field errors, set when "Log in" is pressed. */
  emailError: string | null = null;
  passwordError: string | null = null;
  /** A sign-in (and the routing after it) runs; both sign-in buttons are disabled. */
  isLoading = false;
  /** The banner's text; the banner shows while it is set. */
  errorMessage: string | null = null;
  resetDialogOpen = false;
  resetSending = false;
  /** Set while the group administrator's choice dialog is open. */
  groupAdminChoice: { typeText: string } | null = null;

  private errorTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly deps: LoginDeps;

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.deps = withDeps(appLoginDeps, deps);
  }

  protected override dispose(): void {
    this.cancelErrorTimer();
  }

  // ---- Form ----------------------------------------------------------------------------------

  setEmail(text: string): void {
    this.email = text;
    this.emailError = null;
    this.clearErrorOnTyping();
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordError = null;
    this.clearErrorOnTyping();
    this.notify();
  }

  private validate(): boolean {
    this.emailError = validateEmail(this.email);
    this.passwordError = validatePassword(this.password);
    this.notify();
    return this.emailError === null && this.passwordError === null;
  }

  // ---- Error banner --------------------------------------------------------------------------

  showError(text: string): void {
    this.cancelErrorTimer();
    this.errorMessage = text;
    this.errorTimer = setTimeout(() => {
      this.errorTimer = null;
      if (!this.mounted) return;
      this.errorMessage = null;
      this.notify();
    }, ERROR_BANNER_MS);
    this.notify();
  }

  clearError(): void {
    this.cancelErrorTimer();
    if (this.errorMessage === null) return;
    this.errorMessage = null;
    this.notify();
  }

  private clearErrorOnTyping(): void {
    if (this.errorMessage !== null) this.clearError();
  }

  private cancelErrorTimer(): void {
    if (this.errorTimer !== null) clearTimeout(this.errorTimer);
    this.errorTimer = null;
  }

  // ---- Sign-in -------------------------------------------------------------------------------

  async submit(): Promise<void> {
    if (this.isLoading) return;
    if (!this.validate()) return;
    this.clearError();
    this.setLoading(true);
    try {
      await this.deps.signInWithEmail(this.email, this.password);
      if (!this.mounted) return;
      await this.goDashboard();
    } catch (e) {
      if (!this.mounted) return;
      // Whatever went wrong, the user must see that the sign-in did not happen.
      this.showError((isAuthError(e) && e.message) || LOGIN_FAILED);
    } finally {
      this.setLoading(false);
    }
  }

  async google(): Promise<void> {
    if (this.isLoading) return;
    this.clearError();
    this.setLoading(true);
    try {
      const cred = await this.deps.signInWithGoogle();
      if (cred.user && this.mounted) await this.goDashboard();
    } catch (e) {
      if (!this.mounted) return;
      if (isAuthError(e)) {
        this.showError(e.code === 'user-not-found' ? NO_ACCOUNT_FOUND : e.message || GOOGLE_LOGIN_FAILED);
      } else {
        this.showError(messageOf(e));
      }
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(on: boolean): void {
    if (!this.mounted) return;
    this.isLoading = on;
    this.notify();
  }

  /** Sends the signed-in user on with the whole stack replaced; never fails. */
  async goDashboard(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      this.leaveFor('/dashboard');
      return;
    }
    try {
      const snapshot = await withTimeout(this.deps.readUserDoc(user.uid), USER_DOC_LIMIT_MS);
      if (!this.mounted) return;
      const destination = postLoginDestination(UserProfileModel.fromSnapshot(snapshot));
      if (destination === 'group-admin-choice') await this.showGroupAdminChoiceDialog(user.uid);
      else this.leaveFor(destination);
    } catch (e) {
      console.warn(`⚠️ Error checking user status: ${errorText(e)}`);
      this.leaveFor('/dashboard');
    }
  }

  /**
   * Reads the document again for the type named in the dialog. The read is held to the same limit
   * as the first one, so that the buttons are never left disabled on a read that does not end.
   */
  private async showGroupAdminChoiceDialog(uid: string): Promise<void> {
    const snapshot = await withTimeout(this.deps.readUserDoc(uid), USER_DOC_LIMIT_MS);
    if (!this.mounted) return;
    this.groupAdminChoice = { typeText: groupTypeText(UserProfileModel.fromSnapshot(snapshot)) };
    this.notify();
  }

  chooseGroupAdminPanel(): void {
    this.groupAdminChoice = null;
    this.notify();
    this.leaveFor('/group-dashboard');
  }

  chooseIndividualAccount(): void {
    this.groupAdminChoice = null;
    this.notify();
    this.leaveFor('/dashboard');
  }

  private leaveFor(route: string): void {
    if (this.mounted) this.deps.pushAndRemoveAll(route);
  }

  openRegister(): void {
    this.clearError();
    this.deps.push('/register-type');
  }

  // ---- Password reset ------------------------------------------------------------------------

  showForgotPasswordDialog(): void {
    this.resetDialogOpen = true;
    this.notify();
  }

  closeForgotPasswordDialog(): void {
    if (this.resetSending) return;
    this.resetDialogOpen = false;
    this.notify();
  }

  /**
   * Sends the reset mail to the form's e-mail. The backend answers the same whether or not an
   * account has that address, so the screen cannot tell either.
   */
  async sendPasswordReset(): Promise<void> {
    if (this.resetSending) return;
    const email = this.email.trim();
    if (email === '') {
      this.deps.showMessage('Please enter your email address', { kind: 'warning', durationMs: MESSAGE_MS });
      return;
    }
    this.resetSending = true;
    this.notify();
    try {
      await this.deps.sendPasswordResetEmail(email);
      this.deps.showMessage(`Password reset email sent to ${email}`, {
        kind: 'success',
        durationMs: MESSAGE_MS,
      });
    } catch (e) {
      this.deps.showMessage(`Error: ${messageOf(e)}`, { kind: 'error', durationMs: MESSAGE_MS });
    } finally {
      this.resetSending = false;
      this.resetDialogOpen = false;
      this.notify();
    }
  }
}

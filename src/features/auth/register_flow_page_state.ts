/**
 * The three-step registration: personal information, the role in a group, interests or personal
 * details; then the submission, and the success dialog. Step 2's group choices, the submission
 * that writes the account, and the memo kept with the history entry are helpers it owns.
 */
import type { AuthUser, UserCredential } from '../../backend/auth';
import { errorText } from '../../backend/errors';
import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator, type PageMemory } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { AccountType, accountTypeText, isGroupAccountType } from '../../models/account_type';
import { platform } from '../../platform/index';
import type { Clipboard } from '../../platform/clipboard';
import type { SecureRandom } from '../../platform/secure_random';
import { AuthService } from '../../services/auth_service';
import { initialMemberCount } from './member_count';
import { compareDates, localDateOf, type LocalDate } from '../../models/local_date';
import { registrationErrorLog, registrationErrorText } from './registration_errors';
import { MemoKeeper, readRegistrationMemo, type RegistrationMemo } from './registration_memo';
import { GroupStep, type ConfirmMembersState } from './registration_group_step';
import { RegistrationSubmission } from './registration_submission';
import { readRegisterFlowArgs } from './register_flow_args';
import {
  FIRST_PICKABLE,
  groupWord,
  hasErrors,
  pickerInitialDate,
  step1Errors,
  step3Refusal,
  toggleInterest,
  type Step1Errors,
  type Step1Fields,
} from './registration_steps';
import { GroupRepo, realSleep, type Sleep } from '../../data/group_repo';

/**
 * Steps are counted from 0, so the last one is 2. The memo reader receives this number as well.
 */
export const STEP_COUNT = 3;
/** How long a move between the steps takes. */
export const STEP_MOVE_MS = 300;

/**
 * Despite its name this also times the neutral notice about a missing account type.
 */
const WARNING_MS = 4000;
const SHORT_MS = 2000;
const ERROR_MS = 5000;

export const NO_ACCOUNT_TYPE = 'No account type selected';
export const DATE_OF_BIRTH_MISSING = 'Please select your date of birth';
export const TOO_MANY_INTERESTS = 'You can select up to 10 interests';
export const CODE_COPIED = 'Code copied to clipboard';
/** After a reload past step 1: the password is never kept, so the page asks for it where the user is. */
export const PASSWORD_AGAIN_HINT = 'Your password is not kept when the page reloads. Please enter it again.';
export const PASSWORD_AGAIN = 'Please enter your password again';

export {
  CODE_CHECK_FAILED,
  CODE_GROUP_CLOSED,
  CODE_UNKNOWN,
  CODE_USED,
  GROUP_CODE_MISSING,
  type ConfirmMembersState,
} from './registration_group_step';
export { FIRST_WRITE_WAIT_MS } from './registration_submission';
export { MEMO_WRITE_MS } from './registration_memo';
export { readRegisterFlowArgs, type RegisterFlowArgs } from './register_flow_args';

export interface RegisterFlowDeps {
  registerWithEmail(email: string, fullName: string, password: string): Promise<UserCredential>;
  currentUser(): AuthUser | null;
  undoRegistration(user: AuthUser): Promise<void>;
  groups(): GroupRepo;
  random(): SecureRandom;
  clipboard(): Clipboard;
  today(): LocalDate;
  sleep: Sleep;
  replace(route: string): void;
  /** Leaves the page: back to the page below, or to the account-type page when there is none. */
  close(): void;
  showMessage(text: string, options?: MessageOptions): void;
}

export const appRegisterFlowDeps: RegisterFlowDeps = {
  registerWithEmail: (email, fullName, password) =>
    AuthService.instance.registerWithEmail(email, fullName, password),
  currentUser: () => AuthService.instance.auth.currentUser,
  undoRegistration: (user) => AuthService.instance.undoRegistration(user),
  groups: () => GroupRepo.instance,
  random: () => platform.secureRandom,
  clipboard: () => platform.clipboard,
  today: () => localDateOf(platform.clock.now()),
  sleep: realSleep,
  replace: (route) => void navigator.replace(route),
  close: () => (navigator.canPop() ? navigator.pop() : void navigator.replace('/register-type')),
  showMessage,
};

/**
 * Present only while the picker is open. The days first and last can both be chosen.
 */
export interface DatePickerState {
  initial: LocalDate;
  first: LocalDate;
  last: LocalDate;
}

export interface SuccessState {
  /**
   * The address as typed, including spaces around it.
   */
  email: string;
  /** The group's codes, administrators only. */
  codes: string[] | null;
  /**
   * The number of codes when there are any, otherwise the page's member count.
   */
  totalMembers: number;
  verificationSent: boolean;
}

/**
 * One shared object for all pages, so whoever receives it must not change it.
 */
const EMPTY_ERRORS: Step1Errors = {
  fullName: null,
  email: null,
  password: null,
  phone: null,
  groupName: null,
};

export class RegisterFlowPageState extends ScreenState {
  /** Null when the page was opened without a valid argument map; it then closes itself. */
  readonly accountType: AccountType | null;
  /**
   * The caller's argument, unchanged; it serves to match a kept memo. The role in effect is
   * registerAsAdmin, which is false for an individual even when this is true.
   */
  readonly isAdmin: boolean;

  currentStep = 0;
  /**
   * Blocks "Continue" on steps 1 and 2 and a second submission while one is running.
   */
  isLoading = false;

  fullName = '';
  email = '';
  /**
   * Left out of the memo, so after a reload it is empty while the other entries come back.
   */
  password = '';
  phone = '';
  groupName = '';
  /**
   * Not one of the validated text fields: when it is missing, continueStep1 shows a message
   * instead of a field error.
   */
  dateOfBirth: LocalDate | null = null;

  selectedGender: string | null = null;
  selectedEducation: string | null = null;
  selectedInterests: string[] = [];

  datePicker: DatePickerState | null = null;
  /**
   * Non-null while the success dialog is open. Meanwhile memo() returns null, so a finished
   * registration is not offered for keeping.
   */
  success: SuccessState | null = null;

  /**
   * Off until "Continue" on step 1 is first pressed; from then on step 1 validates on every change.
   * (Errors from the first keystroke would mark fields the user has not reached yet.)
   */
  private autoValidate = false;
  /** The page came back from a reload past step 1, without the password typed before it. */
  private restoredPastStep1 = false;
  /** "Complete Registration" was pressed with the password asked again: its field shows its error. */
  private passwordChecked = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly deps: RegisterFlowDeps;
  private readonly group: GroupStep;
  private readonly submission: RegistrationSubmission;
  /** Keeps the page's history entry: a reload opens the same step with what was typed. */
  private readonly memoKeeper: MemoKeeper | null;

  /**
   * The order matters: the helpers come first, then the defaults of the account type, and last the
   * memo, which overwrites those defaults. The message and the closing for invalid arguments wait
   * for init.
   */
  constructor(args: unknown, deps: Partial<RegisterFlowDeps> = {}, memory: PageMemory | null = null) {
    super();
    this.deps = withDeps(appRegisterFlowDeps, deps);
    // The helper gets functions, not values, because accountType is assigned only further down and
    // the role and mounted state change later.
    this.group = new GroupStep({
      isMounted: () => this.mounted,
      changed: () => this.changed(),
      type: () => this.type,
      isGroupAccount: () => this.isGroupAccount,
      groups: () => this.deps.groups(),
      showMessage: (text, options) => this.deps.showMessage(text, options),
    });
    this.submission = new RegistrationSubmission(this.deps);
    // Without a history entry there is no keeper, and the optional calls on it do nothing.
    this.memoKeeper = memory ? new MemoKeeper(memory, () => this.memo()) : null;
    const read = readRegisterFlowArgs(args);
    this.accountType = read?.accountType ?? null;
    this.isAdmin = read?.isAdmin ?? false;
    if (read) {
      // An individual account has no group to administer, whatever the caller passed.
      this.group.registerAsAdmin = read.isAdmin && isGroupAccountType(read.accountType);
      this.group.memberCount = initialMemberCount(read.accountType);
      // Text and number have to start equal, since the field shows the text: an institution begins
      // with 20 and '20'.
      this.group.memberCountText = String(this.group.memberCount);
      const memo = readRegistrationMemo(memory?.read(), {
        accountType: read.accountType,
        isAdmin: read.isAdmin,
        stepCount: STEP_COUNT,
      });
      if (memo) this.restore(memo);
    }
  }

  private restore(memo: RegistrationMemo): void {
    this.currentStep = memo.step;
    this.restoredPastStep1 = memo.step > 0;
    this.autoValidate = memo.validating;
    this.fullName = memo.fullName;
    this.email = memo.email;
    this.phone = memo.phone;
    this.groupName = memo.groupName;
    this.group.groupCode = memo.groupCode;
    this.dateOfBirth = memo.dateOfBirth;
    if (this.isGroupAccount) this.group.registerAsAdmin = memo.registerAsAdmin;
    this.group.memberCount = memo.memberCount;
    this.group.memberCountText = memo.memberCountText;
    this.selectedGender = memo.gender;
    this.selectedEducation = memo.education;
    this.selectedInterests = memo.interests;
  }

  /**
   * A snapshot for the keeper, or null when there is nothing to keep. A new field has to be added
   * both here and in restore, or a reload loses it.
   */
  private memo(): RegistrationMemo | null {
    if (this.accountType === null || this.success) return null;
    return {
      accountType: this.accountType,
      isAdmin: this.isAdmin,
      step: this.currentStep,
      validating: this.autoValidate,
      fullName: this.fullName,
      email: this.email,
      phone: this.phone,
      groupName: this.groupName,
      groupCode: this.groupCode,
      dateOfBirth: this.dateOfBirth,
      registerAsAdmin: this.registerAsAdmin,
      memberCount: this.memberCount,
      memberCountText: this.memberCountText,
      gender: this.selectedGender,
      education: this.selectedEducation,
      interests: [...this.selectedInterests],
    };
  }

  protected override notify(): void {
    super.notify();
    // Schedules only while mounted, so a late change cannot start a new write after dispose has
    // stopped the keeper.
    if (this.mounted) this.memoKeeper?.schedule();
  }

  /** The back arrow of step 1: the page below, or the account-type page when there is none. */
  leave(): void {
    this.deps.close();
  }

  protected override init(): void {
    this.memoKeeper?.start();
    if (this.accountType === null) {
      this.deps.showMessage(NO_ACCOUNT_TYPE, { kind: 'neutral', durationMs: WARNING_MS });
      // Deferred by a timer of 0 ms so that attaching finishes before the page is taken away
      // again.
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        // The user may have left in the meantime, and closing then would remove a different page.
        if (this.mounted) this.deps.close();
      }, 0);
      return;
    }
    console.log(`✅ RegisterFlowPage initialized with account type: ${accountTypeText(this.accountType)}`);
  }

  protected override dispose(): void {
    // Leaving without finishing must not leave a half-made account behind.
    void this.submission.abandon();
    this.memoKeeper?.stop();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.group.dispose();
  }

  private get type(): AccountType {
    // The fallback keeps labels and validation working while a page without a type waits to close.
    // submit() tests accountType itself and does not rely on it.
    return this.accountType ?? AccountType.individual;
  }

  get isGroupAccount(): boolean {
    return isGroupAccountType(this.accountType);
  }

  /** Step 3 asks for interests (individuals, group administrators) or personal details (members). */
  get step3Form(): 'interests' | 'member' {
    // Follows the role chosen in step 2, so switching from administrator to member also changes
    // the form of step 3.
    return this.isGroupAccount && !this.registerAsAdmin ? 'member' : 'interests';
  }

  private changed(): void {
    this.notify();
  }

  // ---- Step 1 --------------------------------------------------------------------------------

  setField(field: keyof Step1Fields, text: string): void {
    // Works because the keys of Step1Fields are also property names of this class; renaming one
    // means renaming the other.
    this[field] = text;
    this.changed();
  }

  private get step1Fields(): Step1Fields {
    return {
      fullName: this.fullName,
      email: this.email,
      password: this.password,
      phone: this.phone,
      groupName: this.groupName,
    };
  }

  /** The field errors shown now: none on the first build, then the form's current ones. */
  get step1Errors(): Step1Errors {
    return this.autoValidate ? step1Errors(this.type, this.step1Fields) : EMPTY_ERRORS;
  }

  get showStep1ErrorBox(): boolean {
    return hasErrors(this.step1Errors);
  }

  continueStep1(): void {
    if (this.isLoading) return;
    // Set before the check so that the errors are visible when this press is refused, and it stays
    // on afterwards.
    this.autoValidate = true;
    const valid = !hasErrors(step1Errors(this.type, this.step1Fields));
    if (valid && this.dateOfBirth) {
      this.goToStep(1);
      return;
    }
    // Independent of the field errors: with a bad password and no date the user gets both the
    // field error and this message.
    if (!this.dateOfBirth)
      this.deps.showMessage(DATE_OF_BIRTH_MISSING, { kind: 'warning', durationMs: WARNING_MS });
    // Turning on validation changes what step1Errors returns, so a redraw is needed even though no
    // entry changed.
    this.notify();
  }

  openDatePicker(): void {
    const today = this.deps.today();
    // Always opens at the same day, also when a date was chosen before.
    this.datePicker = { initial: pickerInitialDate(today), first: FIRST_PICKABLE, last: today };
    this.changed();
  }

  /** The picker closed with a date, or with null when cancelled. */
  closeDatePicker(picked: LocalDate | null): void {
    // Taken before the state is cleared, because its bounds are still needed to check the picked
    // date.
    const picker = this.datePicker;
    this.datePicker = null;
    if (
      picked &&
      picker &&
      compareDates(picked, picker.first) >= 0 &&
      compareDates(picked, picker.last) <= 0 &&
      (this.dateOfBirth === null || compareDates(picked, this.dateOfBirth) !== 0)
    ) {
      // Reached only for a new date within the bounds. A cancelled or rejected pick leaves the
      // earlier date alone.
      this.dateOfBirth = picked;
    }
    this.changed();
  }

  // ---- Step 2 --------------------------------------------------------------------------------

  get registerAsAdmin(): boolean {
    return this.group.registerAsAdmin;
  }
  get memberCount(): number {
    return this.group.memberCount;
  }
  /** The count field's text; it keeps what is typed until the field is left. */
  get memberCountText(): string {
    return this.group.memberCountText;
  }
  get groupCode(): string {
    return this.group.groupCode;
  }
  get isValidatingCode(): boolean {
    return this.group.isValidatingCode;
  }
  get codeError(): string | null {
    return this.group.codeError;
  }
  set codeError(error: string | null) {
    // Does not call changed() itself, unlike the setters for the form fields.
    this.group.codeError = error;
  }
  get confirmMembers(): ConfirmMembersState | null {
    return this.group.confirmMembers;
  }

  chooseRole(asAdmin: boolean): void {
    this.group.chooseRole(asAdmin);
  }

  setMemberCountText(text: string): void {
    this.group.setMemberCountText(text);
  }

  /** The field was left (or "Continue" pressed): the typed text becomes the count, within bounds. */
  commitMemberCount(): void {
    this.group.commitMemberCount();
  }

  incrementMembers(): void {
    this.group.incrementMembers();
  }

  decrementMembers(): void {
    this.group.decrementMembers();
  }

  setGroupCode(text: string): void {
    this.group.setGroupCode(text);
  }

  async continueStep2(): Promise<void> {
    // A second press during the code lookup or with the dialog open would start another check
    // beside the pending one.
    if (this.isLoading || this.isValidatingCode || this.confirmMembers) return;
    // For an administrator this waits for the answer to the confirmation dialog, for a joining
    // member for the code lookup. A result of false leaves the page on step 2.
    if (await this.group.mayContinue()) this.goToStep(2);
  }

  /** "Proceed" (true), or "Cancel" and dismissing (false). */
  closeConfirmMembers(proceed: boolean): void {
    this.group.closeConfirmMembers(proceed);
  }

  /** True when the code may be used; otherwise the code field shows why not. */
  validateGroupCode(code: string): Promise<boolean> {
    return this.group.validateGroupCode(code);
  }

  // ---- Moving between steps ------------------------------------------------------------------

  private goToStep(step: number): void {
    // Keeps the index between 0 and 2, so a step outside that range ends at the nearest valid one.
    this.currentStep = Math.max(0, Math.min(STEP_COUNT - 1, step));
    this.changed();
    // A reload right after a step change must find the new step.
    this.memoKeeper?.write();
  }

  back(): void {
    if (this.currentStep > 0) this.goToStep(this.currentStep - 1);
  }

  // ---- Step 3 --------------------------------------------------------------------------------

  toggleInterest(name: string): void {
    // Calls the imported function of the same name, which returns a new list, or null when the
    // limit of ten is reached.
    const next = toggleInterest(this.selectedInterests, name);
    if (next === null) {
      this.deps.showMessage(TOO_MANY_INTERESTS, { kind: 'warning', durationMs: SHORT_MS });
      return;
    }
    this.selectedInterests = next;
    this.changed();
  }

  setGender(value: string): void {
    this.selectedGender = value;
    this.changed();
  }

  setEducation(value: string): void {
    this.selectedEducation = value;
    this.changed();
  }

  // ---- The password asked again -------------------------------------------------------------

  /**
   * Steps 2 and 3 ask for the password after a reload (step 1 has its own field). Not when the
   * session is already the account of this e-mail: the submission then goes on with it.
   */
  get passwordPrompt(): boolean {
    if (!this.restoredPastStep1 || this.currentStep === 0) return false;
    const signedIn = this.deps.currentUser()?.email?.toLowerCase();
    return !(signedIn && signedIn === this.email.trim().toLowerCase());
  }

  get passwordError(): string | null {
    if (!this.passwordPrompt || !this.passwordChecked) return null;
    return step1Errors(this.type, this.step1Fields).password;
  }

  // ---- Submission ----------------------------------------------------------------------------

  async submit(): Promise<void> {
    if (this.isLoading || this.accountType === null) return;
    if (this.passwordPrompt && step1Errors(this.type, this.step1Fields).password !== null) {
      this.passwordChecked = true;
      this.deps.showMessage(PASSWORD_AGAIN, { kind: 'warning', durationMs: WARNING_MS });
      this.notify();
      return;
    }
    const form = this.step3Form;
    const refusal = step3Refusal(form, {
      interests: this.selectedInterests,
      gender: this.selectedGender,
      education: this.selectedEducation,
    });
    if (refusal) {
      this.deps.showMessage(refusal, { kind: 'warning', durationMs: WARNING_MS });
      return;
    }
    this.isLoading = true;
    this.changed();
    const type = this.accountType;
    console.log(`📝 Starting registration for email: ${this.email}`);
    try {
      const { codes, verificationSent } = await this.submission.register(this, type, form);
      if (this.mounted) {
        this.success = {
          email: this.email,
          codes,
          totalMembers: codes?.length ?? this.memberCount,
          verificationSent,
        };
      }
    } catch (e) {
      for (const line of registrationErrorLog(e)) console.error(line);
      if (this.mounted)
        this.deps.showMessage(registrationErrorText(e), { kind: 'error', durationMs: ERROR_MS });
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  // ---- Success dialog ------------------------------------------------------------------------

  async copyCode(code: string): Promise<void> {
    // Writing to a clipboard can be refused, so a failure becomes a message instead of an
    // unhandled rejection.
    try {
      await this.deps.clipboard().writeText(code);
      this.deps.showMessage(CODE_COPIED, { kind: 'neutral', durationMs: SHORT_MS });
    } catch (e) {
      console.warn(`⚠️ Could not copy the code: ${errorText(e)}`);
      this.deps.showMessage('Could not copy the code', { kind: 'error', durationMs: SHORT_MS });
    }
  }

  continueToApp(): void {
    // The state is cleared before navigating, so a second tap finds null and does not navigate
    // again.
    if (!this.success) return;
    this.success = null;
    this.notify();
    // Only a group's administrator goes to the dashboard. Joined members and individuals are sent
    // to the login page.
    this.deps.replace(this.isGroupAccount && this.registerAsAdmin ? '/group-dashboard' : '/login');
  }

  /** Labels that depend on the account type. */
  get groupWord(): 'Family' | 'Institution' {
    return groupWord(this.type);
  }
}

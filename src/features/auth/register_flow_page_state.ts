/**
 * The three-step registration: personal information, the role in a group, interests or personal
 * details; then the submission that creates the account, its users document and the group or the
 * membership, and the success dialog.
 */
import type { AuthUser, UserCredential } from '../../backend/auth';
import { errorText } from '../../backend/errors';
import { showMessage } from '../../shell/message_queue';
import { navigator, type PageMemory } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import {
  AccountType,
  accountTypeText,
  isGroupAccountType,
  parseAccountType,
} from '../../models/account_type';
import { platform } from '../../platform/index';
import type { Clipboard } from '../../platform/clipboard';
import type { SecureRandom } from '../../platform/secure_random';
import { AuthService } from '../../services/auth_service';
import { drawMemberCodes } from '../../models/member_codes';
import {
  commitTypedCount,
  confirmMembersText,
  continueRefusal,
  decrementCount,
  incrementCount,
  initialMemberCount,
  type CountMessage,
  type CountOutcome,
} from './member_count';
import { RegistrationFailure } from '../../data/group_refusals';
import { compareDates, localDateOf, type LocalDate } from '../../models/local_date';
import { registrationErrorLog, registrationErrorText, USER_IS_NULL } from './registration_errors';
import { readRegistrationMemo, type RegistrationMemo } from './registration_memo';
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
import {
  buildUsersDocument,
  GroupRepo,
  realSleep,
  withAttempts,
  type CodeDrawer,
  type NewGroup,
  type Sleep,
} from '../../data/group_repo';

export const STEP_COUNT = 3;
/** How long a move between the steps takes. */
export const STEP_MOVE_MS = 300;
/** The wait before the first users write, and between its attempts. */
export const FIRST_WRITE_WAIT_MS = 500;
/** Typing is kept with the history entry after this pause (browsers limit how often it may be written). */
export const MEMO_WRITE_MS = 300;

const WARNING_MS = 4000;
const SHORT_MS = 2000;
const ERROR_MS = 5000;

export const NO_ACCOUNT_TYPE = 'No account type selected';
export const DATE_OF_BIRTH_MISSING = 'Please select your date of birth';
export const GROUP_CODE_MISSING = 'Please enter your group code';
export const TOO_MANY_INTERESTS = 'You can select up to 10 interests';
export const CODE_COPIED = 'Code copied to clipboard';

export const CODE_UNKNOWN = 'Group code does not exist';
export const CODE_USED = 'This code has already been used';
export const CODE_GROUP_CLOSED = 'This group is no longer accepting new members';
export const CODE_CHECK_FAILED = 'Error validating code. Please try again.';

export interface RegisterFlowDeps {
  registerWithEmail(email: string, fullName: string, password: string): Promise<UserCredential>;
  currentUser(): AuthUser | null;
  groups(): GroupRepo;
  random(): SecureRandom;
  clipboard(): Clipboard;
  today(): LocalDate;
  sleep: Sleep;
  replace(route: string): void;
  /** Leaves the page: back to the page below, or to the account-type page when there is none. */
  close(): void;
}

export const appRegisterFlowDeps: RegisterFlowDeps = {
  registerWithEmail: (email, fullName, password) =>
    AuthService.instance.registerWithEmail(email, fullName, password),
  currentUser: () => AuthService.instance.auth.currentUser,
  groups: () => GroupRepo.instance,
  random: () => platform.secureRandom,
  clipboard: () => platform.clipboard,
  today: () => localDateOf(platform.clock.now()),
  sleep: realSleep,
  replace: (route) => void navigator.replace(route),
  close: () => (navigator.canPop() ? navigator.pop() : void navigator.replace('/register-type')),
};

export interface RegisterFlowArgs {
  accountType: AccountType;
  isAdmin: boolean;
}

/** The route's argument map, or null when it is missing or of another kind. */
export function readRegisterFlowArgs(args: unknown): RegisterFlowArgs | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  const accountType = parseAccountType(map.accountType);
  if (accountType === null || typeof map.isAdmin !== 'boolean') return null;
  return { accountType, isAdmin: map.isAdmin };
}

export interface DatePickerState {
  initial: LocalDate;
  first: LocalDate;
  last: LocalDate;
}

export interface ConfirmMembersState {
  count: number;
  text: string;
}

export interface SuccessState {
  email: string;
  /** The group's codes, administrators only. */
  codes: string[] | null;
  totalMembers: number;
  verificationSent: boolean;
}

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
  readonly isAdmin: boolean;

  currentStep = 0;
  isLoading = false;

  fullName = '';
  email = '';
  password = '';
  phone = '';
  groupName = '';
  groupCode = '';
  dateOfBirth: LocalDate | null = null;

  registerAsAdmin = false;
  memberCount = 1;
  /** The count field's text; it keeps what is typed until the field is left. */
  memberCountText = '1';

  isValidatingCode = false;
  codeError: string | null = null;

  selectedGender: string | null = null;
  selectedEducation: string | null = null;
  selectedInterests: string[] = [];

  datePicker: DatePickerState | null = null;
  confirmMembers: ConfirmMembersState | null = null;
  success: SuccessState | null = null;

  /**
   * Off until "Continue" on step 1 is first pressed; from then on step 1 validates on every change.
   * (Errors from the first keystroke would mark fields the user has not reached yet.)
   */
  private autoValidate = false;
  private memoTimer: ReturnType<typeof setTimeout> | null = null;
  private confirmResolver: ((proceed: boolean) => void) | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The account this page created, so that a retry after a failure goes on from the sign-up. */
  private createdAccount: { uid: string; email: string } | null = null;
  /** The codes drawn for the group, kept so that a retry writes the same ones. */
  private plannedCodes: { type: AccountType; count: number; codes: string[] } | null = null;

  private readonly deps: RegisterFlowDeps;

  constructor(
    args: unknown,
    deps: Partial<RegisterFlowDeps> = {},
    /** The page's history entry: a reload opens the same step with what was typed. */
    private readonly memory: PageMemory | null = null,
  ) {
    super();
    this.deps = withDeps(appRegisterFlowDeps, deps);
    const read = readRegisterFlowArgs(args);
    this.accountType = read?.accountType ?? null;
    this.isAdmin = read?.isAdmin ?? false;
    if (read) {
      // An individual account has no group to administer, whatever the caller passed.
      this.registerAsAdmin = read.isAdmin && isGroupAccountType(read.accountType);
      this.memberCount = initialMemberCount(read.accountType);
      this.memberCountText = String(this.memberCount);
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
    this.autoValidate = memo.validating;
    this.fullName = memo.fullName;
    this.email = memo.email;
    this.phone = memo.phone;
    this.groupName = memo.groupName;
    this.groupCode = memo.groupCode;
    this.dateOfBirth = memo.dateOfBirth;
    if (this.isGroupAccount) this.registerAsAdmin = memo.registerAsAdmin;
    this.memberCount = memo.memberCount;
    this.memberCountText = memo.memberCountText;
    this.selectedGender = memo.gender;
    this.selectedEducation = memo.education;
    this.selectedInterests = memo.interests;
  }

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

  private writeMemo(): void {
    if (this.memoTimer !== null) clearTimeout(this.memoTimer);
    this.memoTimer = null;
    this.memory?.write(this.memo() ?? undefined);
  }

  protected override notify(): void {
    super.notify();
    if (!this.memory || this.memoTimer !== null || !this.mounted) return;
    this.memoTimer = setTimeout(() => this.writeMemo(), MEMO_WRITE_MS);
  }

  /** The back arrow of step 1: the page below, or the account-type page when there is none. */
  leave(): void {
    this.deps.close();
  }

  protected override init(): void {
    if (this.memory) globalThis.addEventListener?.('pagehide', this.flushMemo);
    if (this.accountType === null) {
      showMessage(NO_ACCOUNT_TYPE, { kind: 'neutral', durationMs: WARNING_MS });
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        if (this.mounted) this.deps.close();
      }, 0);
      return;
    }
    console.log(`✅ RegisterFlowPage initialized with account type: ${accountTypeText(this.accountType)}`);
  }

  /** The page is going away (a reload, a closed tab): what waits for its pause is kept now. */
  private readonly flushMemo = (): void => {
    if (this.memoTimer !== null) this.writeMemo();
  };

  protected override dispose(): void {
    globalThis.removeEventListener?.('pagehide', this.flushMemo);
    if (this.memoTimer !== null) this.writeMemo();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    this.confirmResolver?.(false);
    this.confirmResolver = null;
  }

  private get type(): AccountType {
    return this.accountType ?? AccountType.individual;
  }

  get isGroupAccount(): boolean {
    return isGroupAccountType(this.accountType);
  }

  /** Step 3 asks for interests (individuals, group administrators) or personal details (members). */
  get step3Form(): 'interests' | 'member' {
    return this.isGroupAccount && !this.registerAsAdmin ? 'member' : 'interests';
  }

  private changed(): void {
    this.notify();
  }

  // ---- Step 1 --------------------------------------------------------------------------------

  setField(field: keyof Step1Fields, text: string): void {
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
    this.autoValidate = true;
    const valid = !hasErrors(step1Errors(this.type, this.step1Fields));
    if (valid && this.dateOfBirth) {
      this.goToStep(1);
      return;
    }
    if (!this.dateOfBirth) showMessage(DATE_OF_BIRTH_MISSING, { kind: 'warning', durationMs: WARNING_MS });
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
    const picker = this.datePicker;
    this.datePicker = null;
    if (
      picked &&
      picker &&
      compareDates(picked, picker.first) >= 0 &&
      compareDates(picked, picker.last) <= 0 &&
      (this.dateOfBirth === null || compareDates(picked, this.dateOfBirth) !== 0)
    ) {
      this.dateOfBirth = picked;
    }
    this.changed();
  }

  // ---- Step 2 --------------------------------------------------------------------------------

  chooseRole(asAdmin: boolean): void {
    if (!this.isGroupAccount || asAdmin === this.registerAsAdmin) return;
    this.registerAsAdmin = asAdmin;
    if (asAdmin) {
      this.memberCount = initialMemberCount(this.type);
      this.memberCountText = String(this.memberCount);
    } else {
      this.codeError = null;
    }
    this.changed();
  }

  setMemberCountText(text: string): void {
    this.memberCountText = text;
    this.changed();
  }

  /** The field was left (or "Continue" pressed): the typed text becomes the count, within bounds. */
  commitMemberCount(): void {
    if (this.memberCountText === String(this.memberCount)) return;
    this.apply(commitTypedCount(this.type, this.memberCount, this.memberCountText));
  }

  incrementMembers(): void {
    this.commitMemberCount();
    this.apply(incrementCount(this.type, this.memberCount));
  }

  decrementMembers(): void {
    this.commitMemberCount();
    this.apply(decrementCount(this.type, this.memberCount));
  }

  private apply(outcome: CountOutcome): void {
    if (outcome.message) this.show(outcome.message);
    this.memberCount = outcome.count;
    this.memberCountText = String(outcome.count);
    this.changed();
  }

  private show(m: CountMessage): void {
    showMessage(m.text, { kind: m.kind, durationMs: m.durationMs });
  }

  setGroupCode(text: string): void {
    this.groupCode = text;
    if (this.codeError !== null) this.codeError = null;
    this.changed();
  }

  async continueStep2(): Promise<void> {
    if (this.isLoading || this.isValidatingCode || this.confirmMembers) return;
    if (this.isGroupAccount && this.registerAsAdmin) {
      this.commitMemberCount();
      const refusal = continueRefusal(this.type, this.memberCount);
      if (refusal) {
        this.show(refusal);
        return;
      }
      const proceed = await this.askConfirmMembers(this.memberCount);
      if (!proceed || !this.mounted) return;
    } else if (this.isGroupAccount) {
      if (this.groupCode === '') {
        showMessage(GROUP_CODE_MISSING, { kind: 'warning', durationMs: WARNING_MS });
        return;
      }
      const usable = await this.validateGroupCode(this.groupCode.trim());
      if (!usable || !this.mounted) return;
    }
    this.goToStep(2);
  }

  private askConfirmMembers(count: number): Promise<boolean> {
    this.confirmMembers = { count, text: confirmMembersText(count) };
    this.changed();
    return new Promise((resolve) => {
      this.confirmResolver = resolve;
    });
  }

  /** "Proceed" (true), or "Cancel" and dismissing (false). */
  closeConfirmMembers(proceed: boolean): void {
    const resolve = this.confirmResolver;
    this.confirmResolver = null;
    this.confirmMembers = null;
    this.changed();
    resolve?.(proceed);
  }

  /** True when the code may be used; otherwise the code field shows why not. */
  async validateGroupCode(code: string): Promise<boolean> {
    this.isValidatingCode = true;
    this.codeError = null;
    this.changed();
    let error: string | null;
    try {
      const status = await this.deps.groups().checkCode(code);
      error =
        status === 'unknown'
          ? CODE_UNKNOWN
          : status === 'used'
            ? CODE_USED
            : status === 'inactive'
              ? CODE_GROUP_CLOSED
              : null;
    } catch (e) {
      console.warn(`⚠️ Group code check failed: ${errorText(e)}`);
      error = CODE_CHECK_FAILED;
    }
    if (this.mounted) {
      this.codeError = error;
      this.isValidatingCode = false;
      this.notify();
    }
    return error === null;
  }

  // ---- Moving between steps ------------------------------------------------------------------

  private goToStep(step: number): void {
    this.currentStep = Math.max(0, Math.min(STEP_COUNT - 1, step));
    this.changed();
    // A reload right after a step change must find the new step.
    if (this.memory) this.writeMemo();
  }

  back(): void {
    if (this.currentStep > 0) this.goToStep(this.currentStep - 1);
  }

  // ---- Step 3 --------------------------------------------------------------------------------

  toggleInterest(name: string): void {
    const next = toggleInterest(this.selectedInterests, name);
    if (next === null) {
      showMessage(TOO_MANY_INTERESTS, { kind: 'warning', durationMs: SHORT_MS });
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

  // ---- Submission ----------------------------------------------------------------------------

  async submit(): Promise<void> {
    if (this.isLoading || this.accountType === null) return;
    const form = this.step3Form;
    const refusal = step3Refusal(form, {
      interests: this.selectedInterests,
      gender: this.selectedGender,
      education: this.selectedEducation,
    });
    if (refusal) {
      showMessage(refusal, { kind: 'warning', durationMs: WARNING_MS });
      return;
    }
    this.isLoading = true;
    this.changed();
    const type = this.accountType;
    const asAdmin = this.isGroupAccount && this.registerAsAdmin;
    const joinCode = this.isGroupAccount && !this.registerAsAdmin ? this.groupCode.trim() : '';
    const email = this.email.trim();
    console.log(`📝 Starting registration for email: ${this.email}`);
    try {
      const user = await this.signUp(email);
      const groups = this.deps.groups();
      const draw: CodeDrawer = (n, avoid) => drawMemberCodes(n, type, this.deps.random(), avoid);
      const codes = asAdmin ? this.codesFor(type, this.memberCount, draw) : null;
      if (codes) console.log(`📋 Generated ${codes.length} member codes`);

      const users = buildUsersDocument({
        uid: user.uid,
        email,
        fullName: this.fullName,
        phone: this.phone,
        dateOfBirth: this.dateOfBirth,
        accountType: type,
        role: asAdmin ? 'groupAdmin' : this.isGroupAccount ? 'member' : 'individual',
        emailVerified: user.emailVerified,
        groupName: this.groupName,
        ...(form === 'interests'
          ? { interests: this.selectedInterests }
          : { gender: this.selectedGender!, educationLevel: this.selectedEducation! }),
      });
      await this.deps.sleep(FIRST_WRITE_WAIT_MS);
      console.log('💾 Saving COMPLETE user data to Firestore...');
      console.log(`📊 User data keys: ${Object.keys(users).join(', ')}`);

      const attempts = {
        sleep: this.deps.sleep,
        onFailure: (k: number, e: unknown) => console.warn(`⚠️ Save attempt ${k} failed: ${errorText(e)}`),
      };
      const group: NewGroup = {
        adminId: user.uid,
        adminName: this.fullName,
        adminEmail: email,
        groupName: this.groupName,
        accountType: type,
        totalMembers: this.memberCount,
      };
      let groupCodes: string[] | null = null;
      if (codes) {
        const { value: first, attempt } = await withAttempts(
          () => groups.writeAdminDocuments(users, group, codes, draw),
          attempts,
        );
        console.log(`✅ User data saved to Firestore on attempt ${attempt}`);
        groupCodes = await groups.writeRemainingCodes(group, first, draw, attempts);
        console.log(`✅ Group data saved with ${groupCodes.length} codes`);
      } else {
        const { attempt } = await withAttempts(() => groups.writeUsersDocument(user.uid, users), attempts);
        console.log(`✅ User data saved to Firestore on attempt ${attempt}`);
      }

      if (joinCode !== '') {
        const joined = await groups.redeemCode(user.uid, joinCode, this.fullName);
        console.log(`✅ Member joined group: ${joined.groupName}`);
        await this.sendAdminNotification(email).catch((e: unknown) =>
          console.warn(`⚠️ Could not send admin notification: ${errorText(e)}`),
        );
      }

      let verificationSent = false;
      try {
        await user.sendEmailVerification();
        verificationSent = true;
        console.log('📧 Email verification sent');
      } catch (e) {
        console.warn(`⚠️ Could not send verification email: ${errorText(e)}`);
      }

      if (this.mounted) {
        this.success = {
          email: this.email,
          codes: groupCodes,
          totalMembers: groupCodes?.length ?? this.memberCount,
          verificationSent,
        };
      }
    } catch (e) {
      for (const line of registrationErrorLog(e)) console.error(line);
      if (this.mounted) showMessage(registrationErrorText(e), { kind: 'error', durationMs: ERROR_MS });
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.notify();
      }
    }
  }

  /**
   * The new account. After a failure further on, the account this page created is still signed in:
   * a retry goes on with it instead of failing as "already registered".
   */
  private async signUp(email: string): Promise<AuthUser> {
    const current = this.deps.currentUser();
    const made = this.createdAccount;
    if (made && current && current.uid === made.uid && made.email === email.toLowerCase()) {
      console.log(`🔁 Resuming registration for UID: ${current.uid}`);
      return current;
    }
    const cred = await this.deps.registerWithEmail(email, this.fullName.trim(), this.password);
    const user = cred.user;
    if (!user) throw new RegistrationFailure(USER_IS_NULL);
    this.createdAccount = { uid: user.uid, email: email.toLowerCase() };
    console.log(`✅ User created with UID: ${user.uid}`);
    return user;
  }

  /** The same codes on a retry for the same group size; fresh ones otherwise. */
  private codesFor(type: AccountType, count: number, draw: CodeDrawer): string[] {
    const planned = this.plannedCodes;
    if (planned && planned.type === type && planned.count === count) return planned.codes;
    const codes = draw(count, new Set());
    console.log(`📋 Generated ${codes.length} codes for ${count} total members`);
    this.plannedCodes = { type, count, codes };
    return codes;
  }

  private async sendAdminNotification(memberEmail: string): Promise<void> {
    console.log(`📧 New member joined: ${memberEmail}`);
  }

  // ---- Success dialog ------------------------------------------------------------------------

  async copyCode(code: string): Promise<void> {
    try {
      await this.deps.clipboard().writeText(code);
      showMessage(CODE_COPIED, { kind: 'neutral', durationMs: SHORT_MS });
    } catch (e) {
      console.warn(`⚠️ Could not copy the code: ${errorText(e)}`);
      showMessage('Could not copy the code', { kind: 'error', durationMs: SHORT_MS });
    }
  }

  continueToApp(): void {
    if (!this.success) return;
    this.success = null;
    this.notify();
    this.deps.replace(this.isGroupAccount && this.registerAsAdmin ? '/group-dashboard' : '/login');
  }

  /** Labels that depend on the account type. */
  get groupWord(): 'Family' | 'Institution' {
    return groupWord(this.type);
  }
}

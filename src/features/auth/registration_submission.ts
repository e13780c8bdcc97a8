/**
 * The registration's submission: the account, its users document, and the group with its member
 * codes (administrators) or the membership a code redeems (members), then the verification mail.
 * A retry after a failure goes on from what the earlier attempt made: the same account and the
 * same codes.
 */
import type { AuthUser, UserCredential } from '../../backend/auth';
import { errorText } from '../../backend/errors';
import type { AccountType } from '../../models/account_type';
import type { LocalDate } from '../../models/local_date';
import { drawMemberCodes } from '../../models/member_codes';
import type { SecureRandom } from '../../platform/secure_random';
import { RegistrationFailure } from '../../data/group_refusals';
import {
  buildUsersDocument,
  type GroupRepo,
  withAttempts,
  type CodeDrawer,
  type NewGroup,
  type Sleep,
} from '../../data/group_repo';
import { USER_IS_NULL } from './registration_errors';

/** The wait before the first users write, and between its attempts. */
export const FIRST_WRITE_WAIT_MS = 500;

export interface RegistrationSubmissionDeps {
  registerWithEmail(email: string, fullName: string, password: string): Promise<UserCredential>;
  currentUser(): AuthUser | null;
  /** Deletes an account this registration made and could not finish. */
  undoRegistration(user: AuthUser): Promise<void>;
  groups(): GroupRepo;
  random(): SecureRandom;
  sleep: Sleep;
}

/** What the form holds, read as the submission goes on. */
export interface RegistrationForm {
  readonly isGroupAccount: boolean;
  readonly registerAsAdmin: boolean;
  readonly groupCode: string;
  readonly fullName: string;
  readonly email: string;
  readonly password: string;
  readonly phone: string;
  readonly groupName: string;
  readonly dateOfBirth: LocalDate | null;
  readonly memberCount: number;
  readonly selectedInterests: string[];
  readonly selectedGender: string | null;
  readonly selectedEducation: string | null;
}

export interface RegistrationDone {
  /** The group's codes, administrators only. */
  codes: string[] | null;
  verificationSent: boolean;
}

export class RegistrationSubmission {
  /** The account this page created, so that a retry after a failure goes on from the sign-up. */
  private createdAccount: { uid: string; email: string } | null = null;
  /** The codes drawn for the group, kept so that a retry writes the same ones. */
  private plannedCodes: { type: AccountType; count: number; codes: string[] } | null = null;
  /** The account's users document holds the registration: from then on the account stays. */
  private usersWritten = false;
  private running = false;
  private abandoned = false;

  constructor(private readonly deps: RegistrationSubmissionDeps) {}

  /** Registers what the form holds; failures throw, with what was made kept for a retry. */
  async register(
    form: RegistrationForm,
    type: AccountType,
    details: 'interests' | 'member',
  ): Promise<RegistrationDone> {
    this.running = true;
    try {
      return await this.run(form, type, details);
    } catch (e) {
      // The page went away during this run: nobody will press again.
      if (this.abandoned) await this.undoUnfinished();
      throw e;
    } finally {
      this.running = false;
    }
  }

  /**
   * The page goes away. An account it made whose users document never got the registration is
   * undone, so that no half-made account is left behind (the next registration of the e-mail starts
   * afresh); an account whose users document is written stays, as after any later failure.
   */
  async abandon(): Promise<void> {
    this.abandoned = true;
    // A run under way undoes it itself if it fails.
    if (!this.running) await this.undoUnfinished();
  }

  private async undoUnfinished(): Promise<void> {
    const made = this.createdAccount;
    const current = this.deps.currentUser();
    if (!made || this.usersWritten || !current || current.uid !== made.uid) return;
    this.createdAccount = null;
    try {
      // Another opening of the page (after a reload) may have finished it meanwhile.
      if (await this.deps.groups().registrationComplete(current.uid)) return;
      await this.deps.undoRegistration(current);
    } catch (e) {
      console.warn(`⚠️ Could not undo the unfinished registration: ${errorText(e)}`);
    }
  }

  private async run(
    form: RegistrationForm,
    type: AccountType,
    details: 'interests' | 'member',
  ): Promise<RegistrationDone> {
    const asAdmin = form.isGroupAccount && form.registerAsAdmin;
    const joinCode = form.isGroupAccount && !form.registerAsAdmin ? form.groupCode.trim() : '';
    const email = form.email.trim();
    const user = await this.signUp(email, form);
    const groups = this.deps.groups();
    const draw: CodeDrawer = (n, avoid) => drawMemberCodes(n, type, this.deps.random(), avoid);
    const codes = asAdmin ? this.codesFor(type, form.memberCount, draw) : null;
    if (codes) console.log(`📋 Generated ${codes.length} member codes`);

    const users = buildUsersDocument({
      uid: user.uid,
      email,
      fullName: form.fullName,
      phone: form.phone,
      dateOfBirth: form.dateOfBirth,
      accountType: type,
      role: asAdmin ? 'groupAdmin' : form.isGroupAccount ? 'member' : 'individual',
      emailVerified: user.emailVerified,
      groupName: form.groupName,
      ...(details === 'interests'
        ? { interests: form.selectedInterests }
        : { gender: form.selectedGender!, educationLevel: form.selectedEducation! }),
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
      adminName: form.fullName,
      adminEmail: email,
      groupName: form.groupName,
      accountType: type,
      totalMembers: form.memberCount,
    };
    let groupCodes: string[] | null = null;
    if (codes) {
      const { value: first, attempt } = await withAttempts(
        () => groups.writeAdminDocuments(users, group, codes, draw),
        attempts,
      );
      console.log(`✅ User data saved to Firestore on attempt ${attempt}`);
      this.usersWritten = true;
      groupCodes = await groups.writeRemainingCodes(group, first, draw, attempts);
      console.log(`✅ Group data saved with ${groupCodes.length} codes`);
    } else {
      const { attempt } = await withAttempts(() => groups.writeUsersDocument(user.uid, users), attempts);
      console.log(`✅ User data saved to Firestore on attempt ${attempt}`);
      this.usersWritten = true;
    }

    if (joinCode !== '') {
      const joined = await groups.redeemCode(user.uid, joinCode, form.fullName);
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
    return { codes: groupCodes, verificationSent };
  }

  /**
   * The new account. After a failure further on, the account this page created is still signed in:
   * a retry goes on with it instead of failing as "already registered". So does a retry after a
   * reload, which forgot what it made: the session is still the account of this e-mail, and its
   * users document never got a registration.
   */
  private async signUp(email: string, form: RegistrationForm): Promise<AuthUser> {
    const current = this.deps.currentUser();
    const made = this.createdAccount;
    const lower = email.toLowerCase();
    if (made && current && current.uid === made.uid && made.email === lower) {
      console.log(`🔁 Resuming registration for UID: ${current.uid}`);
      return current;
    }
    if (!made && current && current.email?.toLowerCase() === lower) {
      const complete = await this.deps
        .groups()
        .registrationComplete(current.uid)
        .catch(() => true);
      if (!complete) {
        console.log(`🔁 Resuming the unfinished registration of UID: ${current.uid}`);
        this.createdAccount = { uid: current.uid, email: lower };
        return current;
      }
    }
    const cred = await this.deps.registerWithEmail(email, form.fullName.trim(), form.password);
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
}

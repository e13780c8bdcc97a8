/**
 * Step 2 of the registration, for family and institution accounts: the role in the group, the
 * group size an administrator confirms, or the code a member joins with and its check. The
 * registration's state owns one; an individual account passes this step with nothing to choose.
 */
import { errorText } from '../../backend/errors';
import type { MessageOptions } from '../../shell/message_queue';
import type { AccountType } from '../../models/account_type';
import type { GroupRepo } from '../../data/group_repo';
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

const WARNING_MS = 4000;

export const GROUP_CODE_MISSING = 'Please enter your group code';
export const CODE_UNKNOWN = 'Group code does not exist';
export const CODE_USED = 'This code has already been used';
export const CODE_GROUP_CLOSED = 'This group is no longer accepting new members';
export const CODE_CHECK_FAILED = 'Error validating code. Please try again.';

export interface ConfirmMembersState {
  count: number;
  text: string;
}

export interface GroupStepHost {
  isMounted(): boolean;
  changed(): void;
  type(): AccountType;
  isGroupAccount(): boolean;
  groups(): Pick<GroupRepo, 'checkCode'>;
  showMessage(text: string, options?: MessageOptions): void;
}

export class GroupStep {
  registerAsAdmin = false;
  memberCount = 1;
  /** The count field's text; it keeps what is typed until the field is left. */
  memberCountText = '1';
  groupCode = '';
  isValidatingCode = false;
  codeError: string | null = null;
  confirmMembers: ConfirmMembersState | null = null;
  private confirmResolver: ((proceed: boolean) => void) | null = null;

  constructor(private readonly host: GroupStepHost) {}

  /** An open confirmation is answered "Cancel" when the page goes. */
  dispose(): void {
    this.confirmResolver?.(false);
    this.confirmResolver = null;
  }

  chooseRole(asAdmin: boolean): void {
    if (!this.host.isGroupAccount() || asAdmin === this.registerAsAdmin) return;
    this.registerAsAdmin = asAdmin;
    if (asAdmin) {
      this.memberCount = initialMemberCount(this.host.type());
      this.memberCountText = String(this.memberCount);
    } else {
      this.codeError = null;
    }
    this.host.changed();
  }

  setMemberCountText(text: string): void {
    this.memberCountText = text;
    this.host.changed();
  }

  /** The field was left (or "Continue" pressed): the typed text becomes the count, within bounds. */
  commitMemberCount(): void {
    if (this.memberCountText === String(this.memberCount)) return;
    this.apply(commitTypedCount(this.host.type(), this.memberCount, this.memberCountText));
  }

  incrementMembers(): void {
    this.commitMemberCount();
    this.apply(incrementCount(this.host.type(), this.memberCount));
  }

  decrementMembers(): void {
    this.commitMemberCount();
    this.apply(decrementCount(this.host.type(), this.memberCount));
  }

  private apply(outcome: CountOutcome): void {
    if (outcome.message) this.show(outcome.message);
    this.memberCount = outcome.count;
    this.memberCountText = String(outcome.count);
    this.host.changed();
  }

  private show(m: CountMessage): void {
    this.host.showMessage(m.text, { kind: m.kind, durationMs: m.durationMs });
  }

  setGroupCode(text: string): void {
    this.groupCode = text;
    if (this.codeError !== null) this.codeError = null;
    this.host.changed();
  }

  /** "Continue" on step 2: true when step 3 may open, the page still being there. */
  async mayContinue(): Promise<boolean> {
    if (this.host.isGroupAccount() && this.registerAsAdmin) {
      this.commitMemberCount();
      const refusal = continueRefusal(this.host.type(), this.memberCount);
      if (refusal) {
        this.show(refusal);
        return false;
      }
      const proceed = await this.askConfirmMembers(this.memberCount);
      if (!proceed || !this.host.isMounted()) return false;
    } else if (this.host.isGroupAccount()) {
      if (this.groupCode === '') {
        this.host.showMessage(GROUP_CODE_MISSING, { kind: 'warning', durationMs: WARNING_MS });
        return false;
      }
      const usable = await this.validateGroupCode(this.groupCode.trim());
      if (!usable || !this.host.isMounted()) return false;
    }
    return true;
  }

  private askConfirmMembers(count: number): Promise<boolean> {
    this.confirmMembers = { count, text: confirmMembersText(count) };
    this.host.changed();
    return new Promise((resolve) => {
      this.confirmResolver = resolve;
    });
  }

  /** "Proceed" (true), or "Cancel" and dismissing (false). */
  closeConfirmMembers(proceed: boolean): void {
    const resolve = this.confirmResolver;
    this.confirmResolver = null;
    this.confirmMembers = null;
    this.host.changed();
    resolve?.(proceed);
  }

  /** True when the code may be used; otherwise the code field shows why not. */
  async validateGroupCode(code: string): Promise<boolean> {
    this.isValidatingCode = true;
    this.codeError = null;
    this.host.changed();
    let error: string | null;
    try {
      const status = await this.host.groups().checkCode(code);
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
    if (this.host.isMounted()) {
      this.codeError = error;
      this.isValidatingCode = false;
      this.host.changed();
    }
    return error === null;
  }
}

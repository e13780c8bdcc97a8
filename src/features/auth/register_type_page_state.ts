import { showMessage, type MessageOptions } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { withDeps } from '../../shell/screen_deps';
import { ScreenState } from '../../shell/screen_state';
import { AccountType, accountTypeText } from '../../models/account_type';

/** What "/register-flow" is opened with. */
export interface RegisterFlowArgs {
  accountType: AccountType;
  isAdmin: boolean;
}

export interface RegisterTypeDeps {
  push: (route: string, args: RegisterFlowArgs) => void;
  showMessage: (text: string, options?: MessageOptions) => void;
}

export const appRegisterTypeDeps: RegisterTypeDeps = {
  push: (route, args) => void navigator.push(route, args),
  showMessage,
};

export class RegisterTypePageState extends ScreenState {
  /** Stays chosen while the registration flow lies on top, so going back keeps it. */
  selectedType: AccountType | null = null;
  private readonly deps: RegisterTypeDeps;

  constructor(deps: Partial<RegisterTypeDeps> = {}) {
    super();
    this.deps = withDeps(appRegisterTypeDeps, deps);
  }

  /** Only the individual account can be chosen here; the group accounts are not offered yet. */
  selectIndividual(): void {
    if (this.selectedType === AccountType.individual) return;
    this.selectedType = AccountType.individual;
    this.notify();
  }

  continue(): void {
    const type = this.selectedType;
    if (type === null) {
      this.deps.showMessage('Please select an account type', { kind: 'neutral', durationMs: 4000 });
      return;
    }
    const isAdmin = type !== AccountType.individual;
    console.log(
      `✅ Navigating to register flow with account type: ${accountTypeText(type)}, isAdmin: ${isAdmin}`,
    );
    this.deps.push('/register-flow', { accountType: type, isAdmin });
  }
}

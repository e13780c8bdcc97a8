import { showMessage } from '../../shell/message_queue';
import { navigator } from '../../shell/navigator';
import { ScreenState } from '../../shell/screen_state';
import { AccountType, accountTypeText } from '../../models/account_type';

/** What "/register-flow" is opened with. */
export interface RegisterFlowArgs {
  accountType: AccountType;
  isAdmin: boolean;
}

export class RegisterTypePageState extends ScreenState {
  /** Stays chosen while the registration flow lies on top, so going back keeps it. */
  selectedType: AccountType | null = null;

  constructor(private readonly push: (route: string, args: RegisterFlowArgs) => void = defaultPush) {
    super();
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
      showMessage('Please select an account type', { kind: 'neutral', durationMs: 4000 });
      return;
    }
    const isAdmin = type !== AccountType.individual;
    console.log(
      `✅ Navigating to register flow with account type: ${accountTypeText(type)}, isAdmin: ${isAdmin}`,
    );
    this.push('/register-flow', { accountType: type, isAdmin });
  }
}

function defaultPush(route: string, args: RegisterFlowArgs): void {
  void navigator.push(route, args);
}

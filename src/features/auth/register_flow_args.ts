/** The argument map "/register-flow" is opened with: the kind of account and the role asked for. */
import { AccountType, parseAccountType } from '../../models/account_type';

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

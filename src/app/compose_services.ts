/**
 * What the services need of the repositories, handed to them at start-up: they sit below the
 * repositories and never import them.
 */
import { UserRepo } from '../data/user_repo';
import { AuthService } from '../services/auth_service';

export function composeServices(): void {
  AuthService.setAccountRecords(() => UserRepo.instance);
}

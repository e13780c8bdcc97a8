/** Where the library pages' own buttons lead, and their read limit. */
import { navigator } from '../shell/navigator';

/** Every first-value read of the library pages gives up after this long. */
export const FIRST_VALUE_LIMIT_MS = 15_000;

/**
 * "Find Content", "Start Learning", "Browse Content": back to the dashboard below the page, or to
 * the dashboard in its place when nothing is below (a page opened by its address).
 */
export function backToDashboard(): void {
  if (navigator.canPop()) navigator.pop();
  else void navigator.replace('/dashboard');
}

/**
 * What the user reads when a registration fails: the first matching row wins. Authentication
 * errors keep their code; other backend errors are told apart from the registration's own refusals.
 */
import { errorText, isAuthError, isBackendError } from '../../backend/errors';

/**
 * Keyed by the code of an authentication error; a code without a row is shown with the error's own
 * message.
 */
const AUTH_TEXTS: Readonly<Record<string, string>> = {
  'email-already-in-use': 'This email is already registered. Please login instead.',
  'invalid-email': 'Please enter a valid email address.',
  'operation-not-allowed': 'Email/password registration is not enabled. Please contact support.',
  'weak-password': 'Please choose a stronger password (at least 6 characters).',
};

/**
 * Contains none of the phrases searched for below, so it reaches the user behind the prefix
 * 'Registration failed: '.
 */
export const USER_IS_NULL = 'User creation failed - user is null';

function textOf(e: unknown): string {
  if (e instanceof Error) return e.message || errorText(e);
  return String(e);
}

/**
 * Both kind checks return on every path, so the phrase search after them sees only errors that are
 * neither.
 */
export function registrationErrorText(e: unknown): string {
  if (isAuthError(e)) {
    return AUTH_TEXTS[e.code] ?? (e.message || 'Registration failed. Please try again.');
  }
  if (isBackendError(e)) {
    // The refusal may be named in the message alone: code 'unknown' with 'upstream said
    // permission-denied' gets this sentence too.
    if (e.code === 'permission-denied' || e.message.includes('permission-denied')) {
      return 'Unable to save your data. Please check your internet connection and try again.';
    }
    return `Database error: ${e.message}`;
  }
  const text = textOf(e);
  // The refusals are recognised by a phrase in their text, so rewording one where it is defined
  // sends it to the last line, shown raw.
  if (text.includes('code has already been used')) return 'This group code has already been used.';
  if (text.includes('Invalid group code')) return 'Invalid group code. Please check and try again.';
  if (text.includes('group is no longer active')) return 'This group is no longer accepting new members.';
  if (text.includes('permission-denied'))
    return 'Unable to save your information. Please try again in a few moments.';
  return `Registration failed: ${text}`;
}

/** The console line for a failure, by its kind. */
export function registrationErrorLog(e: unknown): string[] {
  if (isAuthError(e)) return [`🔥 FirebaseAuthException: ${e.code} - ${e.message}`];
  if (isBackendError(e)) return [`🔥 Firestore Exception: ${e.code} - ${e.message}`];
  // Each line break and the blanks around it become ' | ', which keeps a stack on one console
  // line.
  const stack = e instanceof Error && e.stack ? e.stack.replace(/\s*\n\s*/g, ' | ') : '';
  return [`❌ Unexpected error: ${errorText(e)}`, `📋 Stack trace: ${stack}`];
}

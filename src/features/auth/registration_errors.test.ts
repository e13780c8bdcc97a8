/*
 * Pins the sentences a user reads after a failed registration and the console lines logged for a
 * failure. A table sends authentication errors, backend errors, the registration's own refusals
 * and a plain thrown string through the text function, comparing whole sentences. The group
 * refusals are built from the constants of the group data code, so a rewording there that loses
 * the searched phrase makes a row fail here.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, BackendError } from '../../backend/errors';
import {
  CODE_ALREADY_USED,
  GROUP_NOT_ACTIVE,
  INVALID_GROUP_CODE,
  RegistrationFailure,
} from '../../data/group_refusals';
import { registrationErrorLog, registrationErrorText, USER_IS_NULL } from './registration_errors';

describe('registration failures as users read them', () => {
  // Several rows sit on the border between two branches. The phrase 'permission-denied' gives one
  // sentence in a backend error and another in a plain Error. A backend error with the code
  // 'unknown' still counts as a refused write, because its message contains the phrase. The code
  // 'timeout' has no sentence of its own, so the error's message is shown as it came.
  it.each<[string, unknown, string]>([
    [
      'e-mail in use',
      new AuthError('email-already-in-use', 'The email address is already in use'),
      'This email is already registered. Please login instead.',
    ],
    ['bad e-mail', new AuthError('invalid-email', 'x'), 'Please enter a valid email address.'],
    [
      'e-mail sign-up off',
      new AuthError('operation-not-allowed', 'x'),
      'Email/password registration is not enabled. Please contact support.',
    ],
    [
      'weak password',
      new AuthError('weak-password', 'x'),
      'Please choose a stronger password (at least 6 characters).',
    ],
    [
      'time-out',
      new AuthError('timeout', 'Registration timed out. Check internet and try again.'),
      'Registration timed out. Check internet and try again.',
    ],
    [
      'other auth error without a message',
      new AuthError('internal-error', ''),
      'Registration failed. Please try again.',
    ],
    [
      'refused write',
      new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'),
      'Unable to save your data. Please check your internet connection and try again.',
    ],
    [
      'backend error naming the refusal',
      new BackendError('firestore', 'unknown', 'upstream said permission-denied'),
      'Unable to save your data. Please check your internet connection and try again.',
    ],
    [
      'server unreachable',
      new BackendError('firestore', 'unavailable', 'The server cannot be reached'),
      'Database error: The server cannot be reached',
    ],
    ['used code', new RegistrationFailure(CODE_ALREADY_USED), 'This group code has already been used.'],
    [
      'unknown code',
      new RegistrationFailure(INVALID_GROUP_CODE),
      'Invalid group code. Please check and try again.',
    ],
    [
      'closed group',
      new RegistrationFailure(GROUP_NOT_ACTIVE),
      'This group is no longer accepting new members.',
    ],
    [
      'other refusal naming permission-denied',
      new Error('write permission-denied'),
      'Unable to save your information. Please try again in a few moments.',
    ],
    [
      'no user',
      new RegistrationFailure(USER_IS_NULL),
      'Registration failed: User creation failed - user is null',
    ],
    ['a thrown text', 'boom', 'Registration failed: boom'],
  ])('%s', (_what, error, text) => {
    expect(registrationErrorText(error)).toBe(text);
  });

  it('logs each kind on its own single lines', () => {
    expect(registrationErrorLog(new AuthError('weak-password', 'Too weak'))).toEqual([
      '🔥 FirebaseAuthException: weak-password - Too weak',
    ]);
    expect(registrationErrorLog(new BackendError('firestore', 'unavailable', 'down'))).toEqual([
      '🔥 Firestore Exception: unavailable - down',
    ]);
    // An error of neither kind gives two entries, the text and the stack.
    const lines = registrationErrorLog(new Error('odd'));
    expect(lines[0]).toBe('❌ Unexpected error: Error: odd');
    expect(lines[1]).toMatch(/^📋 Stack trace: /);
    // A stack normally spans several lines; this holds only because the log function joins them
    // with ' | '.
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { normalizeAuthCode } from './auth';

describe('normalizeAuthCode', () => {
  it.each<[string, boolean, string]>([
    ['missing-email', false, 'invalid-email'],
    ['missing-email', true, 'invalid-email'],
    // A failed password sign-in does not tell whether the account exists.
    ['user-not-found', true, 'invalid-credential'],
    ['wrong-password', true, 'invalid-credential'],
    ['invalid-credential', true, 'invalid-credential'],
    // Elsewhere these codes keep their meaning.
    ['user-not-found', false, 'user-not-found'],
    ['email-already-in-use', false, 'email-already-in-use'],
    ['too-many-requests', true, 'too-many-requests'],
    ['network-request-failed', true, 'network-request-failed'],
  ])('%s (password sign-in: %s) → %s', (code, signIn, expected) => {
    expect(normalizeAuthCode(code, signIn)).toBe(expected);
  });
});

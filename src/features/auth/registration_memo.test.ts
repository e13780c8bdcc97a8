import { describe, expect, it } from 'vitest';
import { readRegistrationMemo, type RegistrationMemo } from './registration_memo';

const expected = { accountType: 'family', isAdmin: false, stepCount: 3 };

const memo: RegistrationMemo = {
  accountType: 'family',
  isAdmin: false,
  step: 1,
  validating: true,
  fullName: 'Ama Osei',
  email: 'ama@example.test',
  phone: '555 0100',
  groupName: 'Osei',
  groupCode: 'FAM-ABCDEFGH',
  dateOfBirth: { year: 1990, month: 4, day: 2 },
  registerAsAdmin: false,
  memberCount: 3,
  memberCountText: '3',
  gender: 'Female',
  education: null,
  interests: ['Parenting'],
};

describe('the registration memo', () => {
  it('comes back as it was kept', () => {
    expect(readRegistrationMemo(structuredClone(memo), expected)).toEqual(memo);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['another account type', { ...memo, accountType: 'institution' }],
    ['another role argument', { ...memo, isAdmin: true }],
    ['a step past the last', { ...memo, step: 3 }],
    ['a step that is not a whole number', { ...memo, step: 1.5 }],
    ['a field of another kind', { ...memo, email: 42 }],
    ['an impossible date', { ...memo, dateOfBirth: { year: 1990, month: 13, day: 2 } }],
    ['an interest of another kind', { ...memo, interests: ['Parenting', {}] }],
    ['an oversized text', { ...memo, fullName: 'x'.repeat(501) }],
  ])('is ignored for %s', (_what, value) => {
    expect(readRegistrationMemo(value, expected)).toBeNull();
  });

  it('never holds a password, even when one was slipped in', () => {
    const read = readRegistrationMemo({ ...memo, password: 'secret-pass-1' }, expected);
    expect(read).not.toBeNull();
    expect(JSON.stringify(read)).not.toContain('secret-pass-1');
  });
});

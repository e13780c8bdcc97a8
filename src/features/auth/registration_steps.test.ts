/*
 * Checks the rules behind the registration form as plain function calls, with no screen rendered
 * and no state shared between cases. Tables drive the field errors, the interest counter and the
 * final refusals, so a new case there is one more row. The date cases use fixed calendar dates
 * instead of today's, which keeps their results the same on whatever day they run. Expected
 * messages are written out as literal text, so rewording one in the rules means changing it here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from '../../models/account_type';
import { addDays, dateOfBirthText, formatDate } from '../../models/local_date';
import {
  hasErrors,
  INTEREST_OPTIONS,
  interestsCountText,
  pickerInitialDate,
  step1Errors,
  step1Heading,
  step3Refusal,
  toggleInterest,
  type Step1Fields,
} from './registration_steps';

/**
 * A form that passes for each account type, group name included. Cases override single fields of
 * it, so an error that appears comes from the field the row changed.
 */
const filled: Step1Fields = {
  fullName: 'Lena Brandt',
  email: 'lena@example.test',
  password: 'secret1',
  phone: '+49 30 1234',
  groupName: 'Brandt Family',
};

describe('step 1 checks', () => {
  // Each row gives a label, the fields changed, the account type and the errors expected; an empty
  // object means the form passes. Six blanks pass as a password because its length is counted
  // untrimmed, while blanks alone fail as a name.
  it.each<[string, Partial<Step1Fields>, AccountType, Partial<Record<keyof Step1Fields, string>>]>([
    ['a filled form', {}, AccountType.family, {}],
    // The name is judged as it is stored: trimmed, and within the length the whole app keeps.
    ['blanks for a name', { fullName: '   ' }, AccountType.individual, { fullName: 'Name is required' }],
    ['a name of 100 characters in blanks', { fullName: ` ${'n'.repeat(100)} ` }, AccountType.individual, {}],
    [
      'a name of 101 characters',
      { fullName: 'n'.repeat(101) },
      AccountType.individual,
      { fullName: 'Name must be at most 100 characters' },
    ],
    [
      'a name of 1,025 characters',
      { fullName: 'n'.repeat(1025) },
      AccountType.family,
      { fullName: 'Name must be at most 100 characters' },
    ],
    ['no name', { fullName: '' }, AccountType.individual, { fullName: 'Name is required' }],
    ['no e-mail', { email: '' }, AccountType.individual, { email: 'Email is required' }],
    [
      'an e-mail without @',
      { email: 'lena.example.test' },
      AccountType.individual,
      { email: 'Enter a valid email' },
    ],
    ['no password', { password: '' }, AccountType.individual, { password: 'Password is required' }],
    [
      'a five-character password',
      { password: 'abcde' },
      AccountType.individual,
      { password: 'Password must be at least 6 characters' },
    ],
    ['six blanks as password', { password: '      ' }, AccountType.individual, {}],
    ['no phone', { phone: '' }, AccountType.individual, { phone: 'Phone number is required' }],
    ['no group name, individual', { groupName: '' }, AccountType.individual, {}],
    ['no family name', { groupName: '' }, AccountType.family, { groupName: 'Family name is required' }],
    [
      'no institution name',
      { groupName: '' },
      AccountType.institution,
      { groupName: 'Institution name is required' },
    ],
  ])('%s', (_what, change, type, expected) => {
    const errors = step1Errors(type, { ...filled, ...change });
    // Step 1 reports each field, with null for no error. Dropping the nulls lets a row list just
    // the failing fields, and an unexpected extra error still fails the comparison.
    const shown = Object.fromEntries(Object.entries(errors).filter(([, v]) => v !== null));
    expect(shown).toEqual(expected);
    expect(hasErrors(errors)).toBe(Object.keys(expected).length > 0);
  });

  it('heads the form by account type', () => {
    expect(step1Heading(AccountType.individual)).toBe('Personal Information');
    expect(step1Heading(AccountType.family)).toBe('family Information');
    // For group types the heading inserts the type's own value unchanged, so this also pins that
    // value's lower-case spelling.
    expect(step1Heading(AccountType.institution)).toBe('institution Information');
  });
});

describe('date of birth', () => {
  it('opens the picker 6570 calendar days before today, across daylight-saving changes', () => {
    // From a summer-time day back to a winter-time one in Berlin: 24-hour steps from midnight
    // would land on the evening before.
    expect(pickerInitialDate({ year: 2026, month: 10, day: 24 })).toEqual({ year: 2008, month: 10, day: 28 });
    // 6570 is 18 times 365, so leap days shift the result: 18 years back is 29 March 2008, and the
    // four leap days from 2012 to 2024 move it on to 2 April.
    expect(pickerInitialDate({ year: 2026, month: 3, day: 29 })).toEqual({ year: 2008, month: 4, day: 2 });
    // One step back from 1 March has to land on the 29th in a leap year.
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({ year: 2024, month: 2, day: 29 });
  });

  it('shows day/month/year without leading zeros and stores local midnight without a zone', () => {
    const d = { year: 2001, month: 3, day: 5 };
    expect(formatDate(d)).toBe('5/3/2001');
    expect(dateOfBirthText(d)).toBe('2001-03-05T00:00:00.000');
    expect(dateOfBirthText({ year: 1900, month: 1, day: 1 })).toBe('1900-01-01T00:00:00.000');
  });
});

describe('step 3', () => {
  it('selects up to ten interests in the order chosen, and unselects at any time', () => {
    let chosen: string[] = [];
    // The result is null only on a refusal, which cannot happen while fewer than ten are chosen,
    // hence the non-null assertion.
    for (const o of INTEREST_OPTIONS.slice(0, 10)) chosen = toggleInterest(chosen, o.name)!;
    expect(chosen).toHaveLength(10);
    expect(toggleInterest(chosen, INTEREST_OPTIONS[10].name)).toBeNull();
    // Removing works at the full count because the toggle looks for the name before it checks the
    // limit. The nine left make room for one more, which goes to the end.
    const fewer = toggleInterest(chosen, INTEREST_OPTIONS[3].name)!;
    expect(fewer).toHaveLength(9);
    expect(toggleInterest(fewer, INTEREST_OPTIONS[15].name)!.at(-1)).toBe(INTEREST_OPTIONS[15].name);
  });

  it.each([
    [1, '1/10 interest selected'],
    [2, '2/10 interests selected'],
    [10, '10/10 interests selected'],
  ])('counts %i as %j', (k, text) => {
    expect(interestsCountText(k)).toBe(text);
  });

  // The interests form looks only at the interests, and the member form only at gender and
  // education. With both of those missing, gender is reported first.
  it.each([
    ['interests', [], null, null, 'Please select at least one interest'],
    ['interests', ['Leadership'], null, null, null],
    ['member', [], null, 'PhD', 'Please select your gender'],
    ['member', [], 'Female', null, 'Please select your education level'],
    ['member', [], null, null, 'Please select your gender'],
    ['member', [], 'Female', 'PhD', null],
  ] as const)('refuses %s form %j/%j/%j with %j', (form, interests, gender, education, text) => {
    expect(step3Refusal(form, { interests, gender, education })).toBe(text);
  });
});

/*
 * Checks how a group's member count moves for a family, an institution and an individual, by
 * calling the functions of member_count with plain counts and strings. A call gets the account
 * type with a count and answers with a new count, a message or a text, so the cases share no state
 * and need no order. Expected bounds and wordings are written out as literals instead of being
 * built from the module's constants, so a changed limit or sentence has to be changed here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { AccountType } from '../../models/account_type';
import {
  commitTypedCount,
  confirmMembersText,
  continueRefusal,
  decrementCount,
  incrementCount,
  initialMemberCount,
  rangeText,
} from './member_count';

const { family, institution } = AccountType;

describe('typing a member count', () => {
  // Text that is not a whole number ('abc', '', '4.5', '1e3') parses to null and leaves the
  // current count alone, while a number out of range is pulled to the nearest bound: '25' gives a
  // family 19, '2' gives 3. The twenty-digit entry is past the safe integers, reads as Infinity
  // and so lands on the upper bound. The institution's note starts strictly above 1000, hence the
  // silent row at exactly 1000.
  it.each([
    // type, current, typed, count after, message
    [family, 3, '25', 19, 'Maximum 19 members allowed for family', 'warning'],
    [family, 3, '2', 3, 'Minimum 3 members required (including you)', 'warning'],
    [family, 5, '0', 3, 'Minimum 3 members required (including you)', 'warning'],
    [family, 5, '-4', 3, 'Minimum 3 members required (including you)', 'warning'],
    [family, 3, '12', 12, null, null],
    [family, 3, ' 12 ', 12, null, null],
    [family, 3, '19', 19, null, null],
    [family, 7, 'abc', 7, null, null],
    [family, 7, '', 7, null, null],
    [family, 7, '4.5', 7, null, null],
    [family, 7, '1e3', 7, null, null],
    [family, 7, '99999999999999999999', 19, 'Maximum 19 members allowed for family', 'warning'],
    [
      institution,
      20,
      '1500',
      1500,
      'Institution has no upper limit. You can add more members later.',
      'success',
    ],
    [institution, 20, '1000', 1000, null, null],
    [institution, 20, '10', 20, 'Minimum 20 members required (including you)', 'warning'],
    [
      institution,
      20,
      '5000',
      5000,
      'Institution has no upper limit. You can add more members later.',
      'success',
    ],
    [institution, 20, '5001', 5000, 'Maximum 5000 members allowed for institution', 'warning'],
    [
      institution,
      20,
      '99999999999999999999',
      5000,
      'Maximum 5000 members allowed for institution',
      'warning',
    ],
  ] as const)('%s at %i, typing %j gives %i', (type, current, typed, count, text, kind) => {
    const out = commitTypedCount(type, current, typed);
    expect(out.count).toBe(count);
    // Without a message the left side is null itself, which matches the rows that expect none; the
    // duration is left out of this comparison.
    expect(out.message && { text: out.message.text, kind: out.message.kind }).toEqual(
      text === null ? null : { text, kind },
    );
    if (out.message) expect(out.message.durationMs).toBe(2000);
  });
});

describe('the plus and minus buttons', () => {
  it('hold a family between 3 and 19', () => {
    expect(initialMemberCount(family)).toBe(3);
    expect(decrementCount(family, 3).count).toBe(3);
    // The count only drops while it is above the minimum, so 4 becomes 3 and 3 stays.
    expect(decrementCount(family, 4).count).toBe(3);
    expect(incrementCount(family, 18).count).toBe(19);
    expect(incrementCount(family, 19).count).toBe(19);
  });

  it('raise an institution without a bound up to its cap', () => {
    expect(initialMemberCount(institution)).toBe(20);
    expect(decrementCount(institution, 20).count).toBe(20);
    // The buttons pass 1000 without the note that a typed 1500 brings.
    expect(incrementCount(institution, 1000).count).toBe(1001);
    // Reaching 5000 is still silent; the warning comes with the next press, when the count already
    // stands at the cap.
    expect(incrementCount(institution, 4999)).toEqual({ count: 5000, message: null });
    const atCap = incrementCount(institution, 5000);
    expect(atCap.count).toBe(5000);
    expect(atCap.message?.text).toBe('Maximum 5000 members allowed for institution');
  });

  it('do nothing for an individual', () => {
    expect(incrementCount(AccountType.individual, 1).count).toBe(1);
    expect(decrementCount(AccountType.individual, 1).count).toBe(1);
  });
});

describe('step 2 "Continue"', () => {
  it.each([
    [family, 2, 'Minimum 3 members required (including you)'],
    [family, 20, 'Maximum 19 members allowed for family'],
    [family, 3, null],
    [institution, 19, 'Minimum 20 members required (including you)'],
    [institution, 4000, null],
  ] as const)('%s with %i: %s', (type, count, text) => {
    // The 4000 row passes because an institution is refused only above 5000, not above the 1000
    // where its note starts.
    const refusal = continueRefusal(type, count);
    // An accepted count returns null, which the optional access turns into undefined; the fallback
    // makes it null again to match the table.
    expect(refusal?.text ?? null).toBe(text);
    if (refusal) expect(refusal).toMatchObject({ kind: 'warning', durationMs: 4000 });
  });
});

describe('texts', () => {
  it('state the range per type', () => {
    expect(rangeText(family)).toBe('Family: 3 - 19 members total (you + family members)');
    expect(rangeText(institution)).toBe('Institution: 20+ members total (you + members)');
  });

  it('confirm the count in four paragraphs, plural from two others on', () => {
    expect(confirmMembersText(3)).toBe(
      'You are registering as admin for 3 total members.\n\n' +
        'This includes you as Member #1 and 2 other members.\n\n' +
        'You will receive 3 unique codes - one for yourself and 2 to share.\n\n' +
        'Proceed?',
    );
    // Paragraphs are joined by blank lines, so index 1 is the second one. A total of 2 leaves 1
    // other, which stays singular.
    expect(confirmMembersText(2).split('\n\n')[1]).toBe('This includes you as Member #1 and 1 other member.');
  });
});

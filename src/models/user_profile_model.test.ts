/*
 * Checks that a users document of any shape reads as a profile without throwing. A complete
 * document comes first, then the two forms of "nothing stored", then a table in which a row stores
 * one or two fields and names only the profile properties they decide. The table's main concern is
 * the pairs of readings that differ for the same field, such as stored text against a value turned
 * into text, and the near misses that must not grant a right or name an account type.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/document_store';
import { Timestamp } from '../backend/timestamp';
import { docSnapshot, missingDocSnapshot } from './test_support/snapshots';
import { UserProfileModel } from './user_profile_model';

/**
 * A date and time without an offset is read as local time. The expected dates below are built from
 * the same texts, so the comparison holds in whatever time zone the tests run.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('the users document read as a profile', () => {
  it('reads a document as registration and the profile page write it', () => {
    const p = UserProfileModel.fromData({
      uid: 'u1',
      email: 'ada@example.test',
      fullName: 'Ada Lovelace',
      phoneNumber: '+44 20 7946 0000',
      bio: 'Counts things.',
      profileImageUrl: 'https://img.example/ada.jpg',
      dateOfBirth: '1990-12-10T00:00:00.000',
      accountType: 'family',
      role: 'member',
      isAdmin: false,
      groupRole: 'admin',
      groupName: 'The Lovelaces',
      emailVerified: true,
      createdAt: at('2026-01-02T08:00:00'),
      lastSeen: at('2026-03-01T19:30:00'),
      interests: ['Mathematics', 'Poetry'],
    });
    // The two administrator rights are independent: "groupRole" of "admin" gives the group right,
    // while "isAdmin" false and the role "member" leave the catalogue right off. The fixture has
    // no "groupId", hence the null beside a group name. "accountTypeMember" is a getter worked out
    // from "accountType" on reading, not a stored property.
    expect(p).toMatchObject({
      fullName: 'Ada Lovelace',
      fullNameAsText: 'Ada Lovelace',
      email: 'ada@example.test',
      phoneNumber: '+44 20 7946 0000',
      bio: 'Counts things.',
      profileImageUrl: 'https://img.example/ada.jpg',
      accountType: 'family',
      accountTypeAsText: 'family',
      accountTypeMember: 'family',
      groupId: null,
      groupName: 'The Lovelaces',
      isGroupAdmin: true,
      isCatalogueAdmin: false,
      emailVerified: true,
      lastSeenUnreadable: false,
      interests: ['Mathematics', 'Poetry'],
      dateOfBirth: { year: 1990, month: 12, day: 10 },
      isEmpty: false,
    });
    // The times are stored as Timestamps and come out as Dates, so they are compared by value
    // here.
    expect(p.createdAt).toEqual(new Date('2026-01-02T08:00:00'));
    expect(p.lastSeen).toEqual(new Date('2026-03-01T19:30:00'));
  });

  it('reads a document without fields, and no document, as nothing stored', () => {
    // fromData replaces undefined with an object without fields, so both profiles must agree down
    // to "isEmpty".
    for (const p of [UserProfileModel.fromData({}), UserProfileModel.fromData(undefined)]) {
      expect(p).toMatchObject({
        fullName: null,
        fullNameAsText: null,
        email: null,
        accountType: null,
        accountTypeMember: null,
        groupId: null,
        groupName: '',
        isGroupAdmin: false,
        isCatalogueAdmin: false,
        emailVerified: false,
        createdAt: null,
        lastSeen: null,
        lastSeenUnreadable: false,
        interests: [],
        dateOfBirth: null,
        isEmpty: true,
      });
    }
    // A snapshot keeps the difference that fromData drops: a document that does not exist gives
    // null, not an empty profile, so a caller can tell a missing account from a blank one.
    expect(UserProfileModel.fromSnapshot(missingDocSnapshot('u1'))).toBeNull();
    expect(UserProfileModel.fromSnapshot(docSnapshot('u1', { fullName: 'Ada' }))?.fullName).toBe('Ada');
  });

  // Each row: the stored fields, then what the profile holds of them.
  it.each<[string, DocumentData, Partial<Record<keyof UserProfileModel, unknown>>]>([
    [
      'a name is kept as stored, blanks and all',
      { fullName: '  Ada ' },
      { fullName: '  Ada ', fullNameAsText: '  Ada ' },
    ],
    [
      'a name that is a number is no text, but turns into one',
      { fullName: 42 },
      { fullName: null, fullNameAsText: '42' },
    ],
    ['a name stored as null is missing', { fullName: null }, { fullName: null, fullNameAsText: null }],
    ['a list as a name', { fullName: ['Ada'] }, { fullName: null, fullNameAsText: 'Ada' }],
    ['an e-mail that is not text', { email: true }, { email: null }],
    ['a phone number that is a number', { phoneNumber: 5550100 }, { phoneNumber: null }],
    ['an empty picture address stays empty', { profileImageUrl: '' }, { profileImageUrl: '' }],
    ['a picture address that is a number', { profileImageUrl: 3 }, { profileImageUrl: null }],
    [
      'a type with blanks names no kind',
      { accountType: ' family ' },
      { accountType: ' family ', accountTypeMember: null },
    ],
    [
      'a type in capitals names no kind',
      { accountType: 'Family' },
      { accountType: 'Family', accountTypeMember: null },
    ],
    ['an institution', { accountType: 'institution' }, { accountTypeMember: 'institution' }],
    ['a type that is a number', { accountType: 7 }, { accountType: null, accountTypeAsText: '7' }],
    ['a group id that is a number turns into text', { groupId: 12 }, { groupId: '12' }],
    ['a group id stored as null', { groupId: null }, { groupId: null }],
    [
      'the group name before the institution name',
      { groupName: 'Readers', institutionName: 'School' },
      { groupName: 'Readers' },
    ],
    [
      'the institution name when there is no group name',
      { institutionName: 'School' },
      { groupName: 'School' },
    ],
    ['an empty group name is the name', { groupName: '', institutionName: 'School' }, { groupName: '' }],
    [
      'a group name stored as null gives way',
      { groupName: null, institutionName: 'School' },
      { groupName: 'School' },
    ],
    ['a member of a group', { groupRole: 'member' }, { isGroupAdmin: false }],
    ['a group role in capitals', { groupRole: 'Admin' }, { isGroupAdmin: false }],
    ['the catalogue right by the flag', { isAdmin: true }, { isCatalogueAdmin: true }],
    ['the catalogue right by the role', { role: 'admin' }, { isCatalogueAdmin: true }],
    ['a flag that looks like one', { isAdmin: 'true' }, { isCatalogueAdmin: false }],
    [
      'a group administrator has no catalogue right',
      { groupRole: 'admin', accountType: 'family' },
      { isCatalogueAdmin: false },
    ],
    ['a verified flag as text', { emailVerified: 'true' }, { emailVerified: false }],
    ['a creation time as text', { createdAt: '2026-01-02' }, { createdAt: null }],
    [
      'a last visit that is not a time cannot be told',
      { lastSeen: 'yesterday' },
      { lastSeen: null, lastSeenUnreadable: true },
    ],
    [
      'a last visit still on its way from the server',
      { lastSeen: null },
      { lastSeen: null, lastSeenUnreadable: false },
    ],
    [
      'interests keep their order and drop what is not text',
      { interests: ['Health', 3, 'Wealth'] },
      { interests: ['Health', 'Wealth'] },
    ],
    ['interests that are not a list', { interests: 'Health' }, { interests: [] }],
    [
      'a birth date without its time',
      { dateOfBirth: '2001-03-05' },
      { dateOfBirth: { year: 2001, month: 3, day: 5 } },
    ],
    ['a birth date that is no day', { dateOfBirth: '2001-02-30T00:00:00.000' }, { dateOfBirth: null }],
    ['a birth date as a number', { dateOfBirth: 20010305 }, { dateOfBirth: null }],
    ['a birth date stored as null', { dateOfBirth: null }, { dateOfBirth: null }],
  ])('%s', (_case, data, expected) => {
    // Only the properties named in the row are compared. Some rows turn on a detail of the parse:
    // an empty "groupName" stays, because the fallback to "institutionName" skips only null and
    // undefined; the list ['Ada'] becomes "Ada" through String(); and 2001-02-30 rolls over to 2
    // March when built as a Date, so its day no longer matches 30 and the result is null.
    // "lastSeen" needs its second flag because null alone cannot tell a pending server time from
    // an unreadable value such as "yesterday".
    expect(UserProfileModel.fromData(data)).toMatchObject(expected);
  });
});

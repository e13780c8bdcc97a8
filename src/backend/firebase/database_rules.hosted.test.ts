/**
 * firebase/database.rules.json evaluated offline with targaryen, one fresh database per case (its
 * `.as(null)` would otherwise keep the auth of the case before).
 */
import fs from 'node:fs';
import targaryen from 'targaryen';
import { describe, expect, it } from 'vitest';

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter. The file is read once at load: if it is missing or not strict JSON, loading stops
 * before a single case runs.
 */
const RULES = JSON.parse(
  fs.readFileSync(new URL('../../../firebase/database.rules.json', import.meta.url), 'utf8'),
) as object;

/**
 * The two accounts differ in uid and in the `admin` claim of the token; an empty token stands for
 * a signed-in user without that claim.
 */
const USER = { uid: 'u1', provider: 'password', token: {} };
const ADMIN = { uid: 'a1', provider: 'password', token: { admin: true } };
/**
 * Each item sets up one situation for the count cases. The draft holds 0, so a write of 1 to it is
 * the right next number and its refusal can be put down to the missing publication.
 */
const STORED = {
  content: {
    pub: { title: 'Shown', isPublished: true, viewCount: 4 },
    fresh: { title: 'No views yet', isPublished: true },
    draft: { title: 'Draft', isPublished: false, viewCount: 0 },
    odd: { title: 'Odd count', isPublished: true, viewCount: 'many' },
  },
  moments: { m1: { title: 'M' } },
};

type Who = 'nobody' | 'user' | 'admin';
const authOf = (who: Who) => (who === 'nobody' ? null : who === 'user' ? USER : ADMIN);
/**
 * Starts from STORED on each call, so no case depends on the order of the others or on what they
 * wrote.
 */
const fresh = (who: Who) => targaryen.database(RULES, STORED).as(authOf(who));

describe('tree rules (database.rules.json)', () => {
  // `/users` has no stored data, yet the admin's read of it must still be refused: the claim alone
  // opens no path.
  it.each([
    ['user', '/content', true],
    ['user', '/content/pub', true],
    ['user', '/moments', true],
    ['nobody', '/content', false],
    ['nobody', '/moments/m1', false],
    ['user', '/', false],
    ['admin', '/users', false],
  ] as [Who, string, boolean][])('%s reads %s: %s', (who, path, allowed) => {
    expect(fresh(who).read(path).allowed).toBe(allowed);
  });

  // The title takes the first three entries of a row (label, account, path); value and expected
  // result follow unprinted. With 4 stored, 5 passes while 6, 3, 4.5 and the text '5' fail. A null
  // value is a removal.
  it.each([
    ['the next view of a published item', 'user', '/content/pub/viewCount', 5, true],
    ['the first view of an item without a count', 'user', '/content/fresh/viewCount', 1, true],
    ['two views at once', 'user', '/content/pub/viewCount', 6, false],
    ['a lower count', 'user', '/content/pub/viewCount', 3, false],
    ['a fractional count', 'user', '/content/pub/viewCount', 4.5, false],
    ['a count as text', 'user', '/content/pub/viewCount', '5', false],
    ['a view of an unpublished item', 'user', '/content/draft/viewCount', 1, false],
    ['a view of an item that is not there', 'user', '/content/made-up/viewCount', 1, false],
    ['a view over a stored count that is no number', 'user', '/content/odd/viewCount', 1, false],
    ['a view signed out', 'nobody', '/content/pub/viewCount', 5, false],
    ['a title', 'user', '/content/pub/title', 'Mine', false],
    ['a whole item', 'user', '/content/new', { title: 'New', isPublished: true }, false],
    ['a moment', 'user', '/moments/m2', { title: 'M' }, false],
    ['an item as an admin', 'admin', '/content/new', { title: 'New', isPublished: true }, true],
    // The tree's items are readable by everyone signed in: no admin puts a draft there.
    ['an unpublished item as an admin', 'admin', '/content/new', { title: 'New', isPublished: false }, false],
    ['an item without the published flag as an admin', 'admin', '/content/new', { title: 'New' }, false],
    ['an unpublishing as an admin', 'admin', '/content/pub/isPublished', false, false],
    ['a title of an unpublished item as an admin', 'admin', '/content/draft/title', 'Still hidden', false],
    ['a catalogue with a draft in it as an admin', 'admin', '/content', { a: { isPublished: false } }, false],
    ['the removal of an item as an admin', 'admin', '/content/draft', null, true],
    ['a moment as an admin', 'admin', '/moments/m2', { title: 'M' }, true],
    ['a path outside the catalogue as an admin', 'admin', '/users/a1', { name: 'A' }, false],
  ] as [string, Who, string, unknown, boolean][])(
    'writes %s (%s): %s',
    (_what, who, path, value, allowed) => {
      const result = fresh(who).write(path, value);
      // The evaluation details serve as the assertion message, so a failing row shows how the
      // rules reached their answer.
      expect(result.allowed, result.info).toBe(allowed);
    },
  );

  // An update of several children is accepted or refused as a whole, so a permitted count cannot
  // bring a title along.
  it('refuses a view that carries another change with it', () => {
    const result = fresh('user').update('/content/pub', { viewCount: 5, title: 'Mine' });
    expect(result.allowed).toBe(false);
    // The same count alone passes on a new database, which pins the refusal above on the title.
    expect(fresh('user').update('/content/pub', { viewCount: 5 }).allowed).toBe(true);
  });
});

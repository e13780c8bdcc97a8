/*
 * Checks the path from a stored user document to the values the dashboard shows. Raw fields go
 * through the user model and then the profile mapping, so the tables pin both steps at once. They
 * dwell on absent, blank and wrongly typed fields, and the last group feeds the mapped profile
 * into the choice of the insight's group.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/document_store';
import { UserProfileModel } from '../../models/user_profile_model';
import { dashboardProfile as fromProfile, insightGroupId } from './dashboard_profile';

const dashboardProfile = (data: DocumentData) => fromProfile(UserProfileModel.fromData(data));

describe('the profile as the dashboard reads it', () => {
  // Only the boolean true or the exact lower-case role passes; the text "true", the number 1 and
  // "Admin" must not open the admin panel.
  it.each([
    [{ isAdmin: true }, true],
    [{ isAdmin: 'true' }, false],
    [{ isAdmin: 1 }, false],
    [{ role: 'admin' }, true],
    [{ role: 'Admin' }, false],
    [{ role: 'member', isAdmin: false }, false],
    [{}, false],
  ])('%j is an administrator: %s', (data, expected) => {
    expect(dashboardProfile(data).isAdmin).toBe(expected);
  });

  it('reads a missing or blank name as empty and greets "there"', () => {
    expect(dashboardProfile({})).toMatchObject({ fullName: '', firstName: 'there' });
    expect(dashboardProfile({ fullName: '   ' })).toMatchObject({ fullName: '', firstName: 'there' });
    expect(dashboardProfile({ fullName: null })).toMatchObject({ fullName: '', firstName: 'there' });
  });

  it('trims the name and the account type and turns other kinds into text', () => {
    expect(dashboardProfile({ fullName: '  Ada Lovelace ', accountType: ' family ' })).toMatchObject({
      fullName: 'Ada Lovelace',
      firstName: 'Ada',
      accountType: 'family',
    });
    expect(dashboardProfile({ fullName: 42, accountType: 7 })).toMatchObject({
      fullName: '42',
      accountType: '7',
    });
  });

  it.each([
    [{ groupName: 'Readers', institutionName: 'School' }, 'Readers'],
    [{ institutionName: 'School' }, 'School'],
    [{}, ''],
  ])('group name of %j is "%s"', (data, expected) => {
    expect(dashboardProfile(data).groupName).toBe(expected);
  });

  it.each([
    [{ groupId: 'g1' }, 'g1'],
    [{ groupId: null }, null],
    [{}, null],
  ])('group id of %j is %j', (data, expected) => {
    expect(dashboardProfile(data).groupId).toBe(expected);
  });

  // Unlike the name and the account type, a number is not turned into text here: 3 gives null,
  // just as a blank address does.
  it.each([
    [{ profileImageUrl: 'http://127.0.0.1/a.jpg' }, 'http://127.0.0.1/a.jpg'],
    [{ profileImageUrl: '' }, null],
    [{ profileImageUrl: '  ' }, null],
    [{ profileImageUrl: 3 }, null],
    [{}, null],
  ])('picture of %j is %j', (data, expected) => {
    expect(dashboardProfile(data).profileImageUrl).toBe(expected);
  });
});

describe('the group the insight reports on', () => {
  it.each([
    [{ groupId: 'g1' }, 'g1'],
    // A group's administrator has no "groupId": the group is keyed by their own id.
    [{ groupRole: 'admin', accountType: 'family' }, 'me'],
    [{ groupRole: 'admin', groupId: 'g2' }, 'g2'],
    [{ groupRole: 'member' }, null],
    [{}, null],
  ])('%j → %s', (data, expected) => {
    // "me" plays the signed-in account id. It is the answer only for a group administrator without
    // a "groupId", so "g2" wins over it and a plain member gets null.
    expect(insightGroupId(dashboardProfile(data), 'me')).toBe(expected);
  });
});

/*
 * Runs isCatalogueAdmin over users documents that do and do not qualify. Either field is enough by
 * itself, and both are compared exactly, so the text "true", the number 1, "Admin" and " admin"
 * grant nothing.
 */
import { describe, expect, it } from 'vitest';
import { isCatalogueAdmin } from './admin_rule';

describe('isCatalogueAdmin', () => {
  // A false or malformed flag does not veto the role, and groupRole has no say.
  it.each([
    ['no document', undefined, false],
    ['null document', null, false],
    ['empty document', {}, false],
    ['flag true', { isAdmin: true }, true],
    ['role admin without flag', { role: 'admin' }, true],
    ['role admin, flag false', { isAdmin: false, role: 'admin' }, true],
    ['flag false, role member', { isAdmin: false, role: 'member' }, false],
    ['flag as the text "true"', { isAdmin: 'true' }, false],
    ['flag as the number 1', { isAdmin: 1 }, false],
    ['text flag with role admin', { isAdmin: 'true', role: 'admin' }, true],
    ['role in capitals', { role: 'Admin' }, false],
    ['role with blanks', { role: ' admin' }, false],
    ['group administrator only', { groupRole: 'admin', accountType: 'family' }, false],
  ])('%s → %s', (_name, doc, expected) => {
    expect(isCatalogueAdmin(doc as Record<string, unknown> | null | undefined)).toBe(expected);
  });
});

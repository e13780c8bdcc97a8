/**
 * Who is a catalogue administrator. The guard of the admin pages, the admin writes of the content
 * repository, the dashboard's "Admin Panel" button, the profile page's admin chip and login routing
 * all ask this one function (through `UserProfileModel`), so the rule cannot drift between them.
 * Only the server's admin command sets these fields; the server's own rules, not this check, are
 * what refuse a non-administrator's writes.
 */

/**
 * True when the users document has "isAdmin" exactly true, or "role" exactly "admin". A missing
 * document, missing fields and look-alikes (the text "true", "Admin") give false.
 */
export function isCatalogueAdmin(doc: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (!doc) return false;
  return doc.isAdmin === true || doc.role === 'admin';
}

import type { DocumentsStore } from './documents';

/**
 * The one write that makes or unmakes a catalogue administrator: both flags the app reads
 * ("isAdmin" and "role") set together, merged into the users document. The admin CLI and the
 * trusted stores both go through here.
 */
export function writeCatalogueAdmin(documents: DocumentsStore, uid: string, admin: boolean): void {
  const fields = admin ? { isAdmin: true, role: 'admin' } : { isAdmin: false, role: 'member' };
  documents.commit([{ op: 'set', path: `users/${uid}`, data: fields, merge: true }]);
}

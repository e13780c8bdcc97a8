/*
 * Runs the shared access matrix against a freshly started local server and checks that its table
 * covers the written rules line by line. Five signed-up clients and an anonymous one make the
 * requests, while fixtures go straight into the server's document store. Each request is reduced
 * to one string, which the two expectations compare.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  connectBackend,
  grantAdmin,
  signUpUser,
  startTestServer,
} from '../../../server/test_support/test_server';
import { FieldValue, Timestamp, type Backend } from '../index';
import { runAccessMatrix, type MatrixStore } from './access_matrix.suite';
import { ACCESS_TABLE, documentTableLines, type Caller } from './access_table.suite';

const FIXED = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Turns success and failure into one comparable string, so a failed row shows the code it really
 * got, such as "not-found". An error without a code yields its text and so does not pass as a
 * denial.
 */
async function codeOf(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return 'allowed';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

runAccessMatrix('local server', async () => {
  const server = await startTestServer();
  const clients = {} as Record<Caller, Backend>;
  const names: Record<string, string> = {};
  for (const who of ['owner', 'other', 'admin', 'gadmin', 'member'] as const) {
    clients[who] = connectBackend(server.url);
    const user = await signUpUser(clients[who]);
    names[who] = user.uid;
    names[`${who}Email`] = user.email!.toLowerCase();
  }
  clients.anon = connectBackend(server.url);
  // Of the signed-up callers only "admin" is granted anything here; "gadmin" starts out like the
  // rest.
  await grantAdmin(server, names.adminEmail);
  return {
    names,
    store: (who) => clients[who].firestore as unknown as MatrixStore,
    special(s, stored) {
      switch (s.$) {
        case 'now':
          // Seeded documents bypass the client, so they need a concrete time; requests send the
          // transform for the server to resolve.
          return stored ? FIXED : FieldValue.serverTimestamp();
        case 'at':
          return Timestamp.fromMillis(s.ms);
        case 'inc':
          return FieldValue.increment(s.n);
        case 'union':
          return FieldValue.arrayUnion(...s.values);
      }
    },
    async reset(docs) {
      // The rows touch only documents below these collections and the callers' subcollections.
      const collections = [
        'content',
        'moments',
        'userContent',
        'contentCompletions',
        'users',
        'registered_users',
        'groups',
        'groupCodes',
        'connection_test',
        ...Object.values(names).flatMap((id) => [`users/${id}/stats`, `groups/${id}/members`]),
      ];
      // The names hold uids and e-mail addresses, ten for five accounts, so 20 subcollection paths
      // join the nine fixed ones.
      for (const c of collections)
        for (const d of server.stores.documents.list(c)) server.stores.documents.delete(`${c}/${d.id}`);
      for (const [path, data] of Object.entries(docs)) server.stores.documents.set(path, data);
    },
    async expectAllowed(request) {
      expect(await codeOf(request)).toBe('allowed');
    },
    async expectDenied(request) {
      expect(await codeOf(request)).toBe('permission-denied');
    },
    async stop() {
      await server.stop();
    },
  };
});

describe('access table', () => {
  it('has rows for every line of the documents table in docs/access_rules.md, and no others', () => {
    const doc = fs.readFileSync(new URL('../../../docs/access_rules.md', import.meta.url), 'utf8');
    const lines = documentTableLines(doc);
    expect(lines.length).toBeGreaterThan(0);
    // Several rows may share a line, hence the set; a line repeated in the document itself would
    // still fail.
    expect([...new Set(ACCESS_TABLE.map((r) => r.line))].sort()).toEqual([...lines].sort());
  });
});

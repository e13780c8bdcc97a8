/**
 * The access table against firebase/firestore.rules in the Firestore emulator, with
 * @firebase/rules-unit-testing: documents are seeded with the rules off, each request is judged by
 * its assertions, and the emulator's rule coverage report is kept as a test artifact.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { describe, it } from 'vitest';
import { runAccessMatrix, type MatrixStore } from '../contract/access_matrix.suite';
import type { Caller } from '../contract/access_table.suite';
import { EMULATOR_VARIABLES, parseHostPort } from './settings';

const PROJECT = 'demo-zestora-matrix';
/**
 * A null result selects the skipped suite at the end instead of the matrix.
 */
const host = parseHostPort(process.env[EMULATOR_VARIABLES.firestore]?.trim() ?? '');
const RULES = new URL('../../../firebase/firestore.rules', import.meta.url);
const FIXED = 1_700_000_000_000;

if (host) {
  runAccessMatrix('firestore.rules (Firestore emulator)', async () => {
    const env: RulesTestEnvironment = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { rules: fs.readFileSync(RULES, 'utf8'), host: host.host, port: host.port },
    });
    const names: Record<string, string> = {};
    for (const who of ['owner', 'other', 'admin', 'gadmin', 'member']) {
      names[who] = `${who}-uid`;
      names[`${who}Email`] = `${who}@example.test`;
    }
    // One client per caller, built on first use and reused by later rows, because each new context
    // would bring its own client.
    const stores = new Map<Caller, MatrixStore>();
    const store = (who: Caller): MatrixStore => {
      let s = stores.get(who);
      if (!s) {
        // Signed-in callers carry only a uid and an unverified e-mail. No admin claim is set, so a
        // rule that asks for one denies "admin" too.
        const ctx =
          who === 'anon'
            ? env.unauthenticatedContext()
            : env.authenticatedContext(names[who], { email: names[`${who}Email`], email_verified: false });
        s = ctx.firestore() as unknown as MatrixStore;
        stores.set(who, s);
      }
      return s;
    };
    const fv = firebase.firestore.FieldValue;
    const ts = firebase.firestore.Timestamp;
    return {
      names,
      store,
      special(s, stored) {
        switch (s.$) {
          case 'now':
            // Seeded data gets the fixed time, while a request sends the sentinel, which the rules
            // see as the request's own time.
            return stored ? ts.fromMillis(FIXED) : fv.serverTimestamp();
          case 'at':
            return ts.fromMillis(s.ms);
          case 'inc':
            return fv.increment(s.n);
          case 'union':
            return fv.arrayUnion(...s.values);
        }
      },
      async reset(docs) {
        // Clears the whole project before seeding, so nothing a previous row wrote can sway the
        // next one and no list of collections is needed.
        await env.clearFirestore();
        await env.withSecurityRulesDisabled(async (ctx) => {
          const db = ctx.firestore();
          // One batch puts all fixtures in place or none, so a row cannot run against half of its
          // documents.
          const batch = db.batch();
          for (const [p, data] of Object.entries(docs)) batch.set(db.doc(p), data);
          await batch.commit();
        });
      },
      async expectAllowed(request) {
        await assertSucceeds(request);
      },
      async expectDenied(request) {
        // Rejects when the request goes through, so an unexpected permission fails the row.
        await assertFails(request);
      },
      async stop() {
        const out = process.env.ZESTORA_HOSTED_ARTIFACTS;
        if (out) {
          // Which rule expressions the rows reached, and with which values.
          const url = `http://${host.host}:${host.port}/emulator/v1/projects/${PROJECT}:ruleCoverage.html`;
          // A failed request becomes null and an error status is passed over: a missing report
          // costs the artifact, not the test run.
          const res = await fetch(url).catch(() => null);
          if (res?.ok) {
            fs.mkdirSync(out, { recursive: true });
            fs.writeFileSync(path.join(out, 'firestore-rules-coverage.html'), await res.text());
          }
        }
        await env.cleanup();
      },
    };
  });
} else {
  // The skipped suite keeps the reason visible in the results, and its placeholder test gives the
  // file something to report.
  describe.skip(`access matrix: firestore.rules (skipped: ${EMULATOR_VARIABLES.firestore} is not set)`, () => {
    it('runs against the Firestore emulator', () => undefined);
  });
}

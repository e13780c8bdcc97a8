/*
 * Checks how the hosted run finds its tools and words its counts, without needing Java, the
 * emulator jar or a real Vitest run. The lookups receive a made-up environment and a stub in place
 * of the file check or the process start, so the results do not depend on the machine. The summary
 * is fed a small hand-written report in the shape of Vitest's JSON output.
 */
import { describe, expect, it } from 'vitest';
import { findFirestoreJar, findJava, summarise } from './hosted_support.mjs';

describe('hosted suites support', () => {
  it('finds the jar under the Cloud SDK folder and names where it looked when it is absent', () => {
    // Builds an existence check that knows a single path, so a lookup succeeds only if it tries
    // exactly that one.
    const at = (p: string) => (q: string) => q === p;
    const jar = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
    expect(findFirestoreJar({}, at(jar))).toEqual({ path: jar, reason: null });
    const own = '/sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
    expect(findFirestoreJar({ CLOUDSDK_ROOT_DIR: '/sdk' }, at(own)).path).toBe(own);
    const none = findFirestoreJar({}, () => false);
    expect(none.path).toBeNull();
    expect(none.reason).toMatch(/not installed.*\/usr\/lib\/google-cloud-sdk/);
  });

  it('reports Java as missing when it does not start', () => {
    // spawnSync does not throw for a command it cannot find; it returns a null status and an
    // `error`, which this stub imitates.
    const failing = () => ({ status: null, error: new Error('ENOENT') });
    expect(findJava({}, failing as never)).toEqual({
      path: null,
      reason: 'Java not found (java -version failed)',
    });
    const ok = () => ({ status: 0 });
    expect(findJava({ JAVA_HOME: '/jdk' }, ok as never).path).toBe('/jdk/bin/java');
  });

  it('counts per contract group and per file, and shows a skipped group with its reason', () => {
    const t = (titles: string[], status: string) => ({ ancestorTitles: titles, status });
    // For contract files the second ancestor title names the group, so `documents` collects one
    // pass and one failure. The tree rules are grouped by file name, and their `tree` title plays
    // no part.
    const report = {
      testResults: [
        {
          name: '/r/src/backend/firebase/contract.hosted.test.ts',
          assertionResults: [
            t(['backend contract: x', 'documents'], 'passed'),
            t(['backend contract: x', 'documents'], 'failed'),
            t(['backend contract: x', 'accounts'], 'passed'),
            t(['backend contract: x', 'realtime tree (skipped: no emulator)'], 'skipped'),
          ],
        },
        {
          name: '/r/src/backend/firebase/database_rules.hosted.test.ts',
          assertionResults: [t(['tree'], 'passed'), t(['tree'], 'passed')],
        },
      ],
    };
    // Groups come out in the order they first appear, and zero failed or skipped counts are left
    // out.
    expect(summarise(report)).toEqual([
      'contract documents: 1 passed, 1 failed',
      'contract accounts: 1 passed',
      'contract realtime tree: skipped (no emulator)',
      'tree rules (database.rules.json): 2 passed',
    ]);
    expect(summarise(null)).toEqual(['no report (see the output above)']);
  });
});

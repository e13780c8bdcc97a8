// What scripts/hosted.mjs needs to find and to report, apart from starting processes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const EMULATOR_SUITES = [
  'src/backend/firebase/contract.hosted.test.ts',
  'src/backend/firebase/access_matrix.hosted.test.ts',
];
export const TREE_RULES_SUITE = 'src/backend/firebase/database_rules.hosted.test.ts';

/** Where Debian's google-cloud-cli-firestore-emulator puts the jar (the Cloud SDK's platform folder). */
const SDK_ROOTS = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];
const JAR = path.join('platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');

export function findFirestoreJar(env = process.env, exists = fs.existsSync) {
  const roots = env.CLOUDSDK_ROOT_DIR ? [env.CLOUDSDK_ROOT_DIR, ...SDK_ROOTS] : SDK_ROOTS;
  for (const r of roots) {
    const p = path.join(r, JAR);
    if (exists(p)) return { path: p, reason: null };
  }
  return {
    path: null,
    reason: `the Firestore emulator jar is not installed (looked for ${JAR} under ${roots.join(', ')})`,
  };
}

/** Java from JAVA_HOME or PATH, as long as it starts. */
export function findJava(env = process.env, run = spawnSync) {
  const candidate = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const r = run(candidate, ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0)
    return { path: null, reason: `Java not found (${candidate} -version failed)` };
  return { path: candidate, reason: null };
}

/**
 * Counts per part of the run, from Vitest's JSON report: the contract's groups by their describe
 * titles, the access matrix and the tree rules by file.
 */
export function summarise(report) {
  if (!report) return ['no report (see the output above)'];
  const groups = new Map();
  const add = (name, status) => {
    const g = groups.get(name) ?? { passed: 0, failed: 0, skipped: 0 };
    if (status === 'passed') g.passed++;
    else if (status === 'failed') g.failed++;
    else g.skipped++;
    groups.set(name, g);
  };
  for (const file of report.testResults ?? []) {
    const name = path.basename(file.name ?? '');
    for (const t of file.assertionResults ?? []) {
      let group;
      if (name.startsWith('contract.')) group = `contract ${t.ancestorTitles?.[1] ?? 'setup'}`;
      else if (name.startsWith('access_matrix.')) group = 'access matrix (firestore.rules)';
      else if (name.startsWith('database_rules.')) group = 'tree rules (database.rules.json)';
      else group = name;
      add(group, t.status);
    }
  }
  return [...groups].map(([name, g]) => {
    // A group skipped as a whole carries its reason in its title: "realtime tree (skipped: …)".
    const m = /^(.*) \(skipped: (.*)\)$/.exec(name);
    if (m && g.passed === 0 && g.failed === 0) return `${m[1]}: skipped (${m[2]})`;
    return (
      `${name}: ${g.passed} passed` +
      (g.failed ? `, ${g.failed} failed` : '') +
      (g.skipped ? `, ${g.skipped} skipped` : '')
    );
  });
}

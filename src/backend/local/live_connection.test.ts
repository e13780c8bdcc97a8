/*
 * Runs one document listener against a real server process that is killed and replaced. The client
 * is not told of the restart: its socket drops, and it has to reconnect, authenticate and
 * subscribe by itself while the test only writes and counts snapshots.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  connectBackend,
  makeTempDataDir,
  signUpUser,
  spawnServerProcess,
} from '../../../server/test_support/test_server';
import type { DocumentSnapshot } from '../index';

describe('the live connection', () => {
  it('reconnects after the server went away and listens again, signed in as before', async () => {
    const dataDir = makeTempDataDir();
    const first = await spawnServerProcess({ dataDir });
    let second: Awaited<ReturnType<typeof spawnServerProcess>> | null = null;
    try {
      const b = connectBackend(first.url);
      const user = await signUpUser(b);
      const ref = b.firestore.doc(`users/${user.uid}`);
      await ref.set({ step: 1 });
      const seen: DocumentSnapshot[] = [];
      const errors: unknown[] = [];
      const sub = ref.snapshots().listen({ next: (s) => seen.push(s), error: (e) => errors.push(e) });
      const waitFor = async (n: number) => {
        const until = Date.now() + 15_000;
        // An error ends the wait too, so a failing listener shows up in the check of `errors`
        // instead of using up the 15 seconds.
        while (seen.length < n && errors.length === 0 && Date.now() < until)
          await new Promise((r) => setTimeout(r, 25));
      };
      await waitFor(1);
      await first.kill('SIGKILL');
      // The client keeps the URL it was made with, so the new process must take the same port; the
      // shared data folder carries the account and step 1 over.
      second = await spawnServerProcess({ dataDir, port: first.port });
      await ref.set({ step: 2 });
      await waitFor(2);
      sub.cancel();
      expect(errors).toEqual([]);
      // The state after the restart arrives once, then the change: no repeat of an unchanged snapshot.
      expect(seen.map((s) => s.get('step'))).toEqual([1, 2]);
    } finally {
      await second?.stop();
      await first.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

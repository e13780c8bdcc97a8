/*
 * Starts a server process on a temporary data folder, writes an account, documents and a file
 * through the client, then kills the process outright. A second process started on the same folder
 * must answer with what the first one acknowledged. The folder is all that is handed from one to
 * the other, so the order write, await, kill, restart carries the whole test.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/backend/index';
import { connectBackend, makeTempDataDir, signUpUser, spawnServerProcess } from '../test_support/test_server';

const dataDir = makeTempDataDir();
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a server killed without warning', () => {
  it('still holds every write it acknowledged', async () => {
    const first = await spawnServerProcess({ dataDir });
    const b = connectBackend(first.url);
    const user = await signUpUser(b, { password: 'kept-password' });
    await b.firestore.doc(`users/${user.uid}`).set({ fullName: 'Durable', n: 0 });
    const acknowledged: string[] = [];
    // Sequential writes, then a burst in flight together: each counts once its promise resolved.
    for (let i = 0; i < 20; i++) {
      const ref = await b.firestore.collection('userContent').add({ userId: user.uid, contentId: `seq${i}` });
      acknowledged.push(ref.id);
    }
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        b.firestore
          .collection('userContent')
          .add({ userId: user.uid, contentId: `burst${i}` })
          .then((r) => r.id),
      ),
    );
    acknowledged.push(...burst);
    // Ten increments in flight together take `n` from 0 to 10; a lost or repeated one would leave
    // another number.
    await Promise.all(
      Array.from({ length: 10 }, () =>
        b.firestore.doc(`users/${user.uid}`).update({ n: FieldValue.increment(1) }),
      ),
    );
    await b.storage
      .ref(`profile_images/${user.uid}/profile.jpg`)
      .put(new Uint8Array([255, 216, 255, 1, 2]), { contentType: 'image/jpeg' });
    // SIGKILL cannot be caught, so no shutdown handler gets to flush anything.
    await first.kill('SIGKILL');

    const second = await spawnServerProcess({ dataDir });
    try {
      const again = connectBackend(second.url);
      await again.auth.signInWithEmailAndPassword(user.email!, 'kept-password');
      const records = await again.firestore.collection('userContent').where('userId', '==', user.uid).get();
      // Sorted on both sides, since only the set matters: 20 + 30 = 50 ids, none missing and none
      // extra.
      expect(records.docs.map((d) => d.id).sort()).toEqual([...acknowledged].sort());
      expect((await again.firestore.doc(`users/${user.uid}`).get()).data()).toEqual({
        fullName: 'Durable',
        n: 10,
      });
      const url = await again.storage.ref(`profile_images/${user.uid}/profile.jpg`).getDownloadURL();
      expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
        new Uint8Array([255, 216, 255, 1, 2]),
      );
    } finally {
      // Runs when an expectation fails too, so no server process outlives the test.
      await second.stop();
    }
  });
});

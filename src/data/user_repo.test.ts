/*
 * Runs the user repo against a real test server, so the server's access rules and file storage
 * decide the outcomes, while the clock and the image encoder are replaced. One server, one
 * connected backend and one repo serve the whole file; the tests keep apart by signing up their
 * own accounts and by signing out after each one. Since the backend holds one signed-in user at a
 * time, a test about somebody else's data first creates that account, signs out and signs up
 * again. Failed document reads and updates must reach the caller with their error code, whereas a
 * failed avatar upload must give null.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectBackend,
  signUpUser,
  startTestServer,
  type TestServer,
} from '../../server/test_support/test_server';
import type { AuthUser } from '../backend/auth';
import { setDefaultBackend } from '../backend/backend';
import type { DocumentData, DocumentSnapshot } from '../backend/document_store';
import { BackendError } from '../backend/errors';
import { FieldValue } from '../backend/field_value';
import type { Backend } from '../backend/index';
import { Timestamp } from '../backend/timestamp';
import { platform } from '../platform/index';
import { FakeClock } from '../platform/test_support/fakes';
import { setImageEncoder } from '../services/image_resize';
import { UserRepo } from './user_repo';

// Two 8 × 8 JPEGs of different colours, made with ImageMagick for these tests.
const BLUE_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIAAgDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAHCP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AC9UAkf/2Q==',
  'base64',
);
/**
 * The two pictures must differ in their bytes, because the upload tests compare bytes to tell
 * which one is stored.
 */
const ORANGE_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIAAgDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAv/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAHCP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AADFJv/Z',
  'base64',
);
const jpegBlob = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

let server: TestServer;
let app: Backend;
let repo: UserRepo;
/** What the image step was asked for; Node has no canvas, so the bytes pass through unchanged. */
let encoderCalls: number[];
/**
 * Set by a test to make the encoder throw; cleared before each test, so the failure does not leak
 * into the next.
 */
let encoderFailure: Error | null;

// The repo is never handed `app`; it reaches this server through the default backend, which is
// therefore set before the shared instance is asked for.
beforeAll(async () => {
  server = await startTestServer();
  app = connectBackend(server.url);
  setDefaultBackend(app);
  repo = UserRepo.instance;
});

beforeEach(() => {
  encoderCalls = [];
  encoderFailure = null;
  setImageEncoder({
    toJpeg: async (image, maxSide) => {
      // Noted before the failure is thrown, so a failed attempt counts as a call too.
      encoderCalls.push(maxSide);
      if (encoderFailure) throw encoderFailure;
      // The picture comes back unchanged, so the uploaded bytes are those the test gave and a
      // download can be compared with them.
      return image;
    },
  });
  platform.clock = new FakeClock();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  setImageEncoder(null);
  platform.reset();
  // The backend outlives the test, and a user left signed in would break the profile stream test
  // that expects nobody.
  await app.auth.signOut();
});

afterAll(async () => {
  setDefaultBackend(null);
  await server.stop();
});

/** A signed-in account with a users document as registration leaves it. */
async function userWithDocument(extra: DocumentData = {}): Promise<AuthUser> {
  // Signing up also signs in, so the document below is written by its owner, who stays signed in
  // when this returns.
  const user = await signUpUser(app);
  // `extra` is spread last, so a caller can replace a default field as well as add one.
  await app.firestore.doc(`users/${user.uid}`).set({
    uid: user.uid,
    email: user.email,
    fullName: 'Mira Sand',
    phoneNumber: '+49 151 000000',
    accountType: 'individual',
    role: 'member',
    isAdmin: false,
    createdAt: FieldValue.serverTimestamp(),
    ...extra,
  });
  return user;
}

/**
 * Gives the code of the failure a promise ends in, after checking that it is a BackendError. A
 * promise that succeeds fails the test: the throw stands after the try block, so the catch above
 * cannot swallow it.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  throw new Error('expected a failure');
}

/**
 * A plain fetch with nothing but the URL, outside the app's backend, so the URL alone has to be
 * enough to read the file.
 */
async function download(url: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('profileStream', () => {
  it('ends without an event when nobody is signed in', async () => {
    const events: string[] = [];
    repo.profileStream().listen({
      next: () => events.push('value'),
      error: () => events.push('error'),
      done: () => events.push('done'),
    });
    // One turn of the event loop is all the stream gets: it has to end at once, without waiting
    // for the server.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['done']);
  });

  it('follows the signed-in user’s document as it changes', async () => {
    const user = await userWithDocument();
    const seen: DocumentSnapshot[] = [];
    const sub = repo.profileStream().listen((s) => seen.push(s));
    try {
      // The first snapshot is awaited before the update, so the stream is shown to deliver the
      // stored state first and the change afterwards.
      await vi.waitFor(() => expect(seen[0]?.get('fullName')).toBe('Mira Sand'));
      await repo.updateUserProfile(user.uid, { bio: 'Reads before breakfast.' });
      // Looks at the latest snapshot only, since the test does not fix how many arrive for one
      // update.
      await vi.waitFor(() => expect(seen.at(-1)?.get('bio')).toBe('Reads before breakfast.'));
      expect(seen.every((s) => s.id === user.uid)).toBe(true);
    } finally {
      // Cancelled even when an expectation fails, so no listener is still open when the user is
      // signed out after the test.
      sub.cancel();
    }
  });
});

describe('getUserDoc', () => {
  it('reads the document, and a missing one as a snapshot that does not exist', async () => {
    const withDoc = await userWithDocument();
    expect((await repo.getUserDoc(withDoc.uid)).get('fullName')).toBe('Mira Sand');
    await app.auth.signOut();
    // A new account without a document reads its own path. Another user's path would not do, as
    // that read is refused instead of found missing.
    const withoutDoc = await signUpUser(app);
    const snap = await repo.getUserDoc(withoutDoc.uid);
    expect([snap.exists, snap.data()]).toEqual([false, undefined]);
  });

  it.each([
    ['another user’s document', 'other', 'permission-denied'],
    ['a uid that is not one path segment', 'uid/../other', 'invalid-argument'],
    ['an empty uid', '', 'invalid-argument'],
  ])('passes the failure for %s to the caller', async (_case, which, code) => {
    const other = await userWithDocument();
    await app.auth.signOut();
    await signUpUser(app);
    // Puts the real uid in place of the word: with the uid 'abc', 'uid/../other' becomes
    // 'uid/../abc'. The empty string has nothing to replace and stays empty.
    const uid = which === 'other' ? other.uid : which.replace('other', other.uid);
    expect(await codeOf(repo.getUserDoc(uid))).toBe(code);
  });
});

describe('updateUserProfile', () => {
  it('changes only the given keys and "updatedAt", and stamps the caller’s map', async () => {
    const user = await userWithDocument();
    const before = (await repo.getUserDoc(user.uid)).data()!;
    const changes: DocumentData = { bio: 'Learning Portuguese.' };
    await repo.updateUserProfile(user.uid, changes);
    // The repo writes into the map it is given. The caller finds the server-time placeholder
    // there, not a time; the actual Timestamp is only in the stored document read below.
    expect(changes.updatedAt).toBeInstanceOf(FieldValue);

    const after = (await repo.getUserDoc(user.uid)).data()!;
    // Taking out the two keys that may change leaves the rest to be compared with the whole
    // earlier document, so a lost, altered or added field would be noticed.
    const { bio, updatedAt, ...rest } = after;
    expect(bio).toBe('Learning Portuguese.');
    expect(updatedAt).toBeInstanceOf(Timestamp);
    expect(rest).toEqual(before);
  });

  it('fails when the user has no document, and creates none', async () => {
    const user = await signUpUser(app);
    // The rules judge an update by the stored document, so a missing one is refused as such.
    expect(await codeOf(repo.updateUserProfile(user.uid, { bio: 'x' }))).toBe('permission-denied');
    expect((await repo.getUserDoc(user.uid)).exists).toBe(false);
  });

  // Each row is a field users may not set on their own document. The last two columns are the key
  // and a value for it.
  it.each([
    ['isAdmin', true],
    ['role', 'admin'],
    ['groupId', 'some-group-admin-uid'],
    ['joinedViaCode', 'FAM-AB12CD34'],
    ['joinedAt', FieldValue.serverTimestamp()],
    ['emailVerified', true],
  ])('refuses the privileged field "%s" and leaves the document as it was', async (field, value) => {
    const user = await userWithDocument();
    const before = (await repo.getUserDoc(user.uid)).data();
    // `fullName` is a harmless change sent along on purpose: the update is refused as a whole, so
    // the name must be unchanged as well.
    expect(await codeOf(repo.updateUserProfile(user.uid, { fullName: 'Changed', [field]: value }))).toBe(
      'permission-denied',
    );
    expect((await repo.getUserDoc(user.uid)).data()).toEqual(before);
  });
});

describe('uploadProfileImage', () => {
  it('stores one JPEG per user and gives a new URL at each upload', async () => {
    const user = await userWithDocument();
    const firstUrl = await repo.uploadProfileImage(user.uid, jpegBlob(BLUE_JPEG));
    expect(firstUrl).toEqual(expect.any(String));
    // One upload calls the encoder once, with 512 as the longest side.
    expect(encoderCalls).toEqual([512]);
    // Moves the time between the uploads to a known value, which the metadata check below expects
    // back exactly as written, milliseconds included and without a zone.
    platform.clock = new FakeClock('2026-03-29T03:05:07.250');
    const secondUrl = await repo.uploadProfileImage(user.uid, jpegBlob(ORANGE_JPEG));
    expect(secondUrl).toEqual(expect.any(String));
    // The path is the same for both uploads, so only a changed URL keeps a cached old picture from
    // being shown.
    expect(secondUrl).not.toBe(firstUrl);

    expect((await download(secondUrl!)).bytes.equals(ORANGE_JPEG)).toBe(true);
    const ref = app.storage.ref(`profile_images/${user.uid}/profile.jpg`);
    const meta = await ref.getMetadata();
    expect(meta).toMatchObject({
      fullPath: `profile_images/${user.uid}/profile.jpg`,
      contentType: 'image/jpeg',
    });
    // Compared as a whole, so no further keys may appear. The file size is the byte count as a
    // string.
    expect(meta.customMetadata).toEqual({
      uploadedAt: '2026-03-29T03:05:07.250',
      userId: user.uid,
      fileSize: String(ORANGE_JPEG.length),
    });
    // The first URL still names the same path, so the second upload replaced the file and did not
    // add another.
    expect(app.storage.refFromURL(firstUrl!).fullPath).toBe(ref.fullPath);
  });

  it.each([
    ['the picture cannot be decoded', 'decode'],
    ['the server refuses a file above its size cap', 'too-large'],
    ['the uid is not one path segment', 'bad-uid'],
  ])('gives none and leaves the old avatar readable when %s', async (_case, fault) => {
    const user = await userWithDocument();
    // Uploaded while everything still works, so there is an avatar that the failing attempt could
    // damage.
    const oldUrl = await repo.uploadProfileImage(user.uid, jpegBlob(BLUE_JPEG));
    expect(oldUrl).not.toBeNull();

    let uid = user.uid;
    let file = jpegBlob(ORANGE_JPEG);
    if (fault === 'decode') encoderFailure = new Error('The source image could not be decoded.');
    if (fault === 'too-large')
      file = new Blob([new Uint8Array(ORANGE_JPEG), new Uint8Array(6 * 1024 * 1024)]);
    if (fault === 'bad-uid') uid = `${user.uid}/..`;
    // All three faults end the same way for the caller: null, not a rejected promise.
    expect(await repo.uploadProfileImage(uid, file)).toBeNull();

    // Read through the URL handed out earlier: a failed upload must neither remove the old file,
    // nor overwrite it, nor make its URL stop working.
    const old = await download(oldUrl!);
    expect(old.status).toBe(200);
    expect(old.bytes.equals(BLUE_JPEG)).toBe(true);
  });

  it('gives none for another user’s avatar path', async () => {
    const other = await userWithDocument();
    await app.auth.signOut();
    await signUpUser(app);
    // The second account is signed in but the path belongs to the first. The refusal comes back as
    // null, unlike in getUserDoc, where it rejects.
    expect(await repo.uploadProfileImage(other.uid, jpegBlob(BLUE_JPEG))).toBeNull();
  });
});

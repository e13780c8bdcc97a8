/*
 * Covers three steps that need no network: turning a storage URL into an object path, making
 * references from paths and URLs, and reducing upload metadata to what the SDK should get. The URL
 * cases call storagePathFromUrl directly with one fixed bucket. The reference cases share one
 * Firebase app and one FirebaseBlobStorage, created before them and deleted after them. The
 * metadata cases are plain input and output pairs.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../errors';
import { FirebaseBlobStorage, sdkUploadMetadata } from './blob_storage';
import { storagePathFromUrl } from './storage_url';

const BUCKET = 'demo-zestora.appspot.com';
/**
 * Everything after "/o/" is the object name, normally one percent-encoded segment:
 * "content%2Fcovers%2Fa.png" there stands for content/covers/a.png.
 */
const HOSTED = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o`;

describe('storagePathFromUrl', () => {
  // The query, token included, is no part of the path, and escapes are decoded once split off:
  // "%20" becomes a space and "%23" a "#", which unescaped would start the URL's fragment. Blanks
  // around a pasted link are dropped.
  it.each([
    [`${HOSTED}/content%2Fcovers%2Fdeep%20work.jpg?alt=media&token=5f1c`, 'content/covers/deep work.jpg'],
    [`${HOSTED}/profile_images%2Fu1%2Fprofile.jpg`, 'profile_images/u1/profile.jpg'],
    // Hand-written links with plain slashes name the same object.
    [`${HOSTED}/content/audio/ep%231.mp3?alt=media`, 'content/audio/ep#1.mp3'],
    [`gs://${BUCKET}/content/video/intro.mp4`, 'content/video/intro.mp4'],
    [`  ${HOSTED}/content%2Fcovers%2Fa.png  `, 'content/covers/a.png'],
  ])('%s', (url, path) => {
    expect(storagePathFromUrl(url, { bucket: BUCKET })).toBe(path);
  });

  it("accepts the emulator's download URLs only when the emulator is in use", () => {
    const url = `http://127.0.0.1:9199/v0/b/${BUCKET}/o/content%2Faudio%2Fa.mp3?alt=media&token=t`;
    expect(storagePathFromUrl(url, { bucket: BUCKET, emulatorHost: '127.0.0.1:9199' })).toBe(
      'content/audio/a.mp3',
    );
    // The same URL with no emulatorHost must fail, so a local address cannot name an object when
    // the hosted service is in use.
    expect(() => storagePathFromUrl(url, { bucket: BUCKET })).toThrow(BackendError);
  });

  it.each([
    ['an empty text', ''],
    ['plain text', 'cover.jpg'],
    ['a site of the catalogue', 'https://example.com/wp-content/uploads/cover.jpg'],
    ['the storage host over http', `http://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/a.jpg`],
    ['a look-alike host', `https://firebasestorage.googleapis.com.evil.test/v0/b/${BUCKET}/o/a.jpg`],
    ['another bucket', 'https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/a.jpg?alt=media'],
    ['another bucket by gs', 'gs://other.appspot.com/a.jpg'],
    ['a bucket without an object', `gs://${BUCKET}`],
    ['an empty object name', `${HOSTED}/`],
    ['a bucket listing', `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o?prefix=content`],
    ['a dot-dot segment', `${HOSTED}/content%2F..%2Fsecret`],
    ['an empty segment', `gs://${BUCKET}/content//a.jpg`],
    ['broken percent-encoding', `${HOSTED}/content%2Fa%E0%A4%A.jpg`],
    ['another scheme', 'javascript:alert(1)'],
  ])('refuses %s with invalid-url', (_name, url) => {
    // Only the service and code are compared, so the message may differ from case to case.
    expect(() => storagePathFromUrl(url, { bucket: BUCKET })).toThrow(
      expect.objectContaining({ service: 'storage', code: 'invalid-url' }),
    );
  });

  it('keeps the download token out of its message', () => {
    const url =
      'https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/a.jpg?alt=media&token=SECRET-TOKEN';
    try {
      storagePathFromUrl(url, { bucket: BUCKET });
      // This throws inside the try, so the catch below receives it. The test still fails then,
      // because that message does not contain the bucket name expected first.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).toContain('other.appspot.com');
      expect((e as Error).message).not.toContain('SECRET-TOKEN');
    }
  });
});

describe('FirebaseBlobStorage references', () => {
  let app: FirebaseApp;
  let storage: FirebaseBlobStorage;

  beforeAll(() => {
    // The explicit name keeps this app apart from the default app and from other named ones in the
    // same process.
    app = initializeApp(
      { projectId: 'demo-zestora', apiKey: 'k', appId: '1:1:web:1', storageBucket: BUCKET },
      'blob-test',
    );
    storage = new FirebaseBlobStorage(() => getStorage(app), BUCKET);
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  it('a download URL gives the reference of its object', () => {
    const r = storage.refFromURL(`${HOSTED}/content%2Fcovers%2Fa.jpg?alt=media&token=x`);
    expect([r.fullPath, r.name]).toEqual(['content/covers/a.jpg', 'a.jpg']);
  });

  it('a URL given as a path is refused, never followed to its bucket', () => {
    // Each entry is a function, because toThrow has to make the call itself to catch what it
    // throws.
    for (const make of [
      () => storage.ref('gs://other.appspot.com/a.jpg'),
      () => storage.ref('content').child('https://x.test/a'),
    ]) {
      expect(make).toThrow(expect.objectContaining({ service: 'storage', code: 'invalid-argument' }));
    }
    expect(storage.ref().child('profile_images/u1/profile.jpg').fullPath).toBe(
      'profile_images/u1/profile.jpg',
    );
    expect(storage.ref('content/covers').child('a.jpg').fullPath).toBe('content/covers/a.jpg');
  });
});

describe('sdkUploadMetadata', () => {
  // Null means that nothing usable was given, so an object whose only field is undefined counts
  // the same as no object.
  it.each([
    [undefined, null],
    [{}, null],
    [{ contentType: undefined }, null],
    [{ contentType: 'image/jpeg' }, { contentType: 'image/jpeg' }],
    [
      { contentType: 'image/jpeg', customMetadata: { userId: 'u1', fileSize: '2048' } },
      { contentType: 'image/jpeg', customMetadata: { userId: 'u1', fileSize: '2048' } },
    ],
  ])('%j → %j', (given, expected) => {
    expect(sdkUploadMetadata(given)).toEqual(expected);
  });
});

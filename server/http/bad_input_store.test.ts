/**
 * Input the store cannot hold (too deep, too large, too many), and uploads: their folders, types
 * and sizes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { grantAdmin } from '../test_support/test_server';
import {
  commit,
  send,
  server,
  setUpBadInputServer,
  token,
  tokenUid,
  uid,
} from '../test_support/bad_input_fixture';

setUpBadInputServer();

describe('input the store cannot hold', () => {
  // In the second row the sum is 3.4e308, above the largest double of about 1.8e308. Its first
  // write is valid by itself and only sets up the number for the second to overflow.
  it.each([
    [
      'a field path of 21 segments',
      () =>
        commit([{ op: 'update', path: `users/${tokenUid}`, data: { [Array(21).fill('a').join('.')]: 1 } }]),
    ],
    [
      'an increment that overflows',
      () =>
        commit([
          { op: 'set', path: `users/${tokenUid}`, merge: true, data: { big: 1.7e308 } },
          {
            op: 'update',
            path: `users/${tokenUid}`,
            data: { big: { '@t': 'fv', k: 'increment', v: 1.7e308 } },
          },
        ]),
    ],
  ])('%s answers 400 invalid-argument', async (_what, body) => {
    const res = await send('POST', '/api/db/commit', body());
    expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
    // For the increment row this also shows that a commit is all or nothing: the valid first write
    // must not remain after the second is refused.
    expect(server.stores.documents.get(`users/${tokenUid}`)?.big).toBeUndefined();
  });

  // Whether a sum overflows depends on the stored number: the rules answer first.
  it.each([
    ['another user’s users document', () => `users/${uid}`, 'big', { big: 1.7e308 }],
    [
      'a published item’s view count',
      () => 'content/huge',
      'viewCount',
      { isPublished: true, viewCount: 1.7e308 },
    ],
    [
      'an unpublished item',
      () => 'content/huge-draft',
      'viewCount',
      { isPublished: false, viewCount: 1.7e308 },
    ],
  ])(
    'an overflowing increment of %s, which the caller may not write, answers 403',
    async (_what, path, field, stored) => {
      // Written straight into the store, past the HTTP rules, because the caller could not create
      // this state through the API. Merging keeps the other fields of an existing document.
      server.stores.documents.set(path(), stored, { merge: true });
      const res = await send(
        'POST',
        '/api/db/commit',
        commit([
          { op: 'update', path: path(), data: { [field]: { '@t': 'fv', k: 'increment', v: 1.7e308 } } },
        ]),
      );
      expect(res).toMatchObject({ status: 403, code: 'permission-denied' });
      // The stored number must be the one set above: a refused increment leaves no trace.
      expect(server.stores.documents.get(path())).toMatchObject(stored);
    },
  );

  // The first two end in an escape with a single hex digit and the third has none, so decoding
  // fails before a route can be given its path.
  it.each(['/api/db/%E0%A4%A', '/media/%E0%A4%A?token=x', '/api/tree/%ZZ'])(
    'answers the malformed URL encoding %s with 400 in the usual shape',
    async (path) => {
      const res = await send('GET', path);
      expect(res).toMatchObject({ status: 400, code: 'invalid-argument' });
      expect(res.message).toBeTruthy();
    },
  );
});

describe('uploads', () => {
  let adminToken: string;
  beforeAll(async () => {
    const email = 'uploader@example.test';
    const res = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'abcdef' }),
    });
    // The token is issued before the admin grant, and the catalogue uploads below still succeed
    // with it, so the grant has to take effect for a session that already exists.
    adminToken = ((await res.json()) as { token: string }).token;
    await grantAdmin(server, email);
  });

  const PNG_BYTES: Uint8Array<ArrayBuffer> = new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
  ]);
  /** Bytes that show each type, as the server tells types. */
  const SHOWS: Record<string, Uint8Array<ArrayBuffer>> = {
    'image/jpeg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    'image/png': PNG_BYTES,
    'audio/mpeg': new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]),
  };

  // Uploads as the ordinary user unless another token is passed. Node's fetch demands duplex
  // "half" for a stream body, and the cast covers the field for the type checker.
  const put = (path: string, body: BodyInit, headers: Record<string, string>, as = token) =>
    fetch(`${server.url}/api/storage/object?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${as}`, ...headers },
      body,
      duplex: 'half',
    } as RequestInit);

  // "profile" stands in for a path that contains tokenUid, which is read only inside the test. The
  // empty header objects really send no content type, since fetch adds none for a byte array.
  it.each([
    ['a profile image without a content type', 'profile', 403, {}],
    ['a profile image of a type it does not take', 'profile', 403, { 'content-type': 'image/svg+xml' }],
    ['a profile image as a JPEG', 'profile', 200, { 'content-type': 'image/jpeg' }],
    ['catalogue audio without a content type', 'content/audio/a.mp3', 403, {}],
    ['catalogue audio of a made-up subtype', 'content/audio/a.mp3', 403, { 'content-type': 'audio/x-html' }],
    ['catalogue audio as MPEG', 'content/audio/a.mp3', 200, { 'content-type': 'audio/mpeg' }],
    [
      'catalogue video of a made-up subtype',
      'content/video/v.mp4',
      403,
      { 'content-type': 'video/x-script' },
    ],
  ])('%s (%s) answers %i', async (_what, where, status, headers) => {
    const profile = where === 'profile';
    // Types without an entry in SHOWS send three arbitrary bytes. Those rows expect 403 and not
    // the 400 that wrong content gets in the next table, so the declared type has to be judged
    // before the bytes.
    const res = await put(
      profile ? `profile_images/${tokenUid}/profile.jpg` : where,
      SHOWS[(headers as Record<string, string>)['content-type']] ?? new Uint8Array([1, 2, 3]),
      headers,
      profile ? token : adminToken,
    );
    expect(res.status).toBe(status);
  });

  // Each declared type here is one its folder accepts, which leaves the bytes as the only ground
  // for refusal.
  it.each([
    [
      'random bytes sent as a JPEG cover',
      'content/covers/c.jpg',
      'image/jpeg',
      new Uint8Array([7, 1, 9, 4, 2]),
    ],
    [
      'a text file sent as MP3 audio',
      'content/audio/a.mp3',
      'audio/mpeg',
      new TextEncoder().encode('just words'),
    ],
    ['a picture sent as audio', 'content/audio/b.mp3', 'audio/mpeg', SHOWS['image/jpeg']],
    [
      'a script sent as a profile picture',
      'profile',
      'image/png',
      new TextEncoder().encode('<svg onload=x>'),
    ],
  ])('refuses %s by its content, and stores nothing', async (_what, where, type, bytes) => {
    const profile = where === 'profile';
    const path = profile ? `profile_images/${tokenUid}/profile.jpg` : where;
    // Undefined when nothing is stored at the path, which the comparison at the end accepts too.
    // For the profile picture and a.mp3 the table above has already stored an upload, so there an
    // existing row must survive.
    const before = server.stores.db.prepare('SELECT token FROM blobs WHERE path = ?').get(path);
    const res = await put(path, bytes, { 'content-type': type }, profile ? token : adminToken);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    // Whatever was stored there before stays as it was.
    expect(server.stores.db.prepare('SELECT token FROM blobs WHERE path = ?').get(path)).toEqual(before);
  });

  it('stops writing a file to disk once its first bytes refuse it', async () => {
    const dir = path.join(server.dataDir, 'blobs');
    // Adds up the files directly in the folder, half-written ones included. Earlier tests leave
    // files there, so only the difference from the first reading counts.
    const onDisk = () => fs.readdirSync(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
    const before = onDisk();
    const words = new TextEncoder().encode('plain words, not a film. '.repeat(40_000)); // ~1 MB
    let sent = 0;
    let mostWritten = 0;
    // The stream asks for a chunk when there is room for one, so the disk is measured while the
    // upload is running. A check at the end alone would miss a large file that was written and
    // then deleted.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        mostWritten = Math.max(mostWritten, onDisk() - before);
        // Offers 24 chunks of 1,000,000 bytes, far more than the four chunks' worth that may reach
        // the disk.
        if (sent++ < 24) controller.enqueue(words);
        else controller.close();
      },
    });
    const res = await put('content/video/words.mp4', stream, { 'content-type': 'video/mp4' }, adminToken);
    expect(res.status).toBe(400);
    // The allowance covers data written before the refusal takes hold; storing the whole body
    // first would come to about 24 MB.
    expect(mostWritten).toBeLessThan(4 * words.length);
    // The partly written file has to be gone as well.
    expect(onDisk()).toBe(before);
  });

  it('stores the type the bytes show, not the one declared', async () => {
    // Both types are images that the folder takes, so the mismatch is corrected rather than
    // refused, unlike the picture sent as audio above.
    const res = await put(
      'content/covers/really-a.png',
      PNG_BYTES,
      { 'content-type': 'image/jpeg' },
      adminToken,
    );
    expect(res.status).toBe(200);
    expect(((await res.json()) as { contentType: string }).contentType).toBe('image/png');
  });

  it('answers an oversized chunked upload with 413, not a reset connection', async () => {
    const chunk = new Uint8Array(1024 * 1024);
    // A real PNG start gets the upload past the check of its content, so that size is what refuses
    // it.
    chunk.set(PNG_BYTES);
    let sent = 0;
    // A stream has no known length, so the server can notice the excess only while reading. Seven
    // chunks make 7 MiB, against a limit of 5 MB.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 7) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const res = await put(`profile_images/${tokenUid}/profile.jpg`, stream, { 'content-type': 'image/png' });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/5 MB/);
    // The earlier, allowed upload is still the stored one.
    const info = await send('GET', `/api/storage/object?path=profile_images/${tokenUid}/profile.jpg`);
    // Relies on the table row above that stored a JPEG at this path.
    expect(info.status).toBe(200);
  });
});

/*
 * Stores, describes, deletes and serves uploaded files. The object routes ask the access rules
 * about the caller, while the media route accepts the object's own token instead of a session.
 * Every route first turns the path into parsed segments; the rules judge those segments and the
 * blob store gets the same segments joined again. Uploads go from the raw request stream into the
 * blob store, which receives callbacks for the size limit and for the type found in the bytes.
 * Downloads are streamed from disk, whole or as one range.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBlobPath } from '../../src/backend/wire/paths';
import { isMediaFolder, sniffMediaType, type MediaFolder } from '../../src/services/media_type';
import type { AccessRules } from '../rules/access_rules';
import type { BlobStore } from '../stores/blob_store';
import { callerOf } from './caller';
import { ApiError } from '../stores/errors';

const storageError = (status: number, code: string, message: string) =>
  new ApiError(status, code, message, 'storage');
const unauthorized = () =>
  storageError(403, 'unauthorized', 'User does not have permission to access this object.');

/**
 * Whatever the parser throws becomes a 400, so callers can rely on valid segments. Rebuilding the
 * path from them keeps the checked place and the stored place the same.
 */
function blobPath(raw: unknown): { path: string; segments: string[] } {
  try {
    const segments = parseBlobPath(raw);
    return { path: segments.join('/'), segments };
  } catch (e) {
    throw storageError(400, 'invalid-argument', e instanceof Error ? e.message : 'Invalid storage path');
  }
}

/**
 * The metadata arrives as JSON text in the query string. Missing or empty text counts as no
 * metadata; anything else must be a map of non-empty names to texts.
 */
function parseCustomMetadata(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(String(raw));
  } catch {
    throw storageError(400, 'invalid-argument', 'customMetadata must be a JSON map of texts');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw storageError(400, 'invalid-argument', 'customMetadata must be a map');
  const entries = Object.entries(v as Record<string, unknown>);
  // The size is measured on the raw text, so names, quotes and spaces count towards the 8192
  // characters.
  if (entries.length > 100 || String(raw).length > 8192)
    throw storageError(400, 'invalid-argument', 'customMetadata is too large');
  for (const [k, val] of entries) {
    if (!k || typeof val !== 'string')
      throw storageError(400, 'invalid-argument', 'customMetadata values must be texts');
  }
  return v as Record<string, string>;
}

/** Which kind of file a storage place holds, for telling a file's type by its bytes. */
function sniffFolder(segments: string[]): MediaFolder {
  // Profile images are pictures, as covers are.
  return segments[0] === 'content' && isMediaFolder(segments[1]) ? segments[1] : 'covers';
}

/**
 * Drops parameters and case, so "Image/PNG; q=1" becomes "image/png". A missing or malformed
 * header gives null, which the rules then have to judge.
 */
function contentTypeOf(req: FastifyRequest): string | null {
  const h = req.headers['content-type'];
  if (typeof h !== 'string' || !h.trim()) return null;
  const t = h.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(t) ? t : null;
}

function sendFile(
  reply: FastifyReply,
  file: string,
  size: number,
  contentType: string | null,
  range: string | undefined,
) {
  reply
    .header('content-type', contentType ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', 'private, max-age=3600')
    .header('accept-ranges', 'bytes')
    // As a media host answers: the token is the key, so any page may load the bytes, including the
    // app opened under another name of this server ("localhost" for "127.0.0.1").
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin');
  // Matches a single range only. A list such as "bytes=0-1,5-6" does not match and gets the whole
  // file with status 200.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] || m[2])) {
    // Without a first number the second one is a length counted from the end. For 1000 bytes,
    // "bytes=-200" gives 800 to 999 and "bytes=500-" gives 500 to 999.
    let start = m[1] ? Number(m[1]) : size - Number(m[2]);
    let end = m[1] && m[2] ? Number(m[2]) : size - 1;
    // A suffix longer than the file would start below zero: "bytes=-5000" of 1000 bytes becomes 0
    // to 999. The next line likewise cuts an end past the last byte.
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // Also catches an empty file, whose last position is -1, so any range on it gets a 416.
    if (start > end || start >= size) {
      return reply.status(416).header('content-range', `bytes */${size}`).send();
    }
    // Both ends are inclusive, in the header and in createReadStream alike, hence the 1 added to
    // the length: 0 to 99 is 100 bytes.
    return reply
      .status(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('content-length', size).send(fs.createReadStream(file));
}

export function registerStorageRoutes(app: FastifyInstance, blobs: BlobStore, rules: AccessRules): void {
  // The upload route has a scope of its own so that removing the body parsers does not reach the
  // JSON routes registered on the app.
  app.register(async (scope) => {
    // Uploads are streamed to disk as they come: no body parser may buffer them first.
    scope.removeAllContentTypeParsers();
    // Accepts every type without touching the payload, which leaves the raw stream unread for the
    // blob store.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));
    scope.put('/api/storage/object', async (req) => {
      const q = req.query as { path?: unknown; customMetadata?: unknown };
      const { path, segments } = blobPath(q.path);
      const contentType = contentTypeOf(req);
      const customMetadata = parseCustomMetadata(q.customMetadata);
      // One answer carries two facts: null means the caller may not write this type here, and a
      // number is the most bytes allowed.
      const limit = rules.blobWriteLimit(callerOf(req), segments, contentType);
      if (limit === null) throw unauthorized();
      const tooLarge = () =>
        storageError(
          413,
          'unauthorized',
          `The file is larger than the ${Math.round(limit / (1024 * 1024))} MB allowed here.`,
        );
      const declared = Number(req.headers['content-length']);
      // Refuses an oversized upload before reading it. Without a content-length the number is NaN
      // and this check is skipped, so the limit passed to put has to cover that case.
      if (Number.isFinite(declared) && declared > limit) throw tooLarge();
      // The stored type is the one the bytes show; the declared one only has to be allowed here.
      const typeOf = (head: Uint8Array) => {
        const seen = sniffMediaType(head, sniffFolder(segments));
        // The rules are asked again with the detected type, because the first answer was for the
        // declared one. Only null matters here: the size limit stays the one found for the
        // declared type.
        if (seen === null || rules.blobWriteLimit(callerOf(req), segments, seen) === null) {
          throw storageError(
            400,
            'invalid-argument',
            seen === null
              ? `The file's content is of no type this place takes (it was sent as ${contentType}).`
              : `The file's content is ${seen}, which this place does not take.`,
          );
        }
        return seen;
      };
      return blobs.put(path, req.raw, contentType, customMetadata, limit, tooLarge, typeOf);
    });
  });

  app.get('/api/storage/object', async (req) => {
    const { path, segments } = blobPath((req.query as { path?: unknown }).path);
    // Permission is settled before the lookup, so a refused caller gets the same 403 whether or
    // not the object exists.
    if (!rules.canReadBlob(callerOf(req), segments)) throw unauthorized();
    const info = blobs.info(path);
    if (!info) throw storageError(404, 'object-not-found', `No object exists at ${path}.`);
    return info;
  });

  app.delete('/api/storage/object', async (req) => {
    const { path, segments } = blobPath((req.query as { path?: unknown }).path);
    if (!rules.canDeleteBlob(callerOf(req), segments)) throw unauthorized();
    if (!(await blobs.delete(path)))
      throw storageError(404, 'object-not-found', `No object exists at ${path}.`);
    return { ok: true };
  });

  // Download URLs work without a session (media elements cannot send one): the token is the key.
  app.get('/media/*', async (req, reply) => {
    const raw = (req.params as { '*': string })['*'];
    let decoded: string;
    // decodeURIComponent throws on a broken escape such as "%zz", which is the client's mistake
    // and not a server error.
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      throw storageError(400, 'invalid-url', 'The download URL is malformed.');
    }
    const { path } = blobPath(decoded);
    const token = String((req.query as { token?: unknown }).token ?? '');
    const row = blobs.row(path);
    const given = Buffer.from(token);
    const expected = Buffer.from(row?.token ?? '');
    // timingSafeEqual throws when the lengths differ, so they are compared first. A missing object
    // and a wrong token get the same 404, so the answer does not reveal which it was.
    if (!row || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      throw storageError(404, 'object-not-found', 'No object exists at this URL.');
    }
    return sendFile(reply, blobs.filePath(row), row.size, row.content_type, req.headers.range);
  });
}

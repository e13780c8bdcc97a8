import { BackendError } from '../errors';

export const STORAGE_HOST = 'firebasestorage.googleapis.com';

export interface StorageUrlContext {
  /** This storage's bucket: URLs of any other bucket are refused. */
  bucket: string;
  /** "host:port" of a storage emulator, whose download URLs are plain http. */
  emulatorHost?: string;
}

/** The URL without its query: a download URL's token grants read access and stays out of messages. */
function redact(url: string): string {
  const cut = url.search(/[?#]/);
  const bare = cut < 0 ? url : url.slice(0, cut);
  return bare.length > 200 ? bare.slice(0, 200) + '…' : bare;
}

function invalid(url: string, why: string): BackendError {
  return new BackendError(
    'storage',
    'invalid-url',
    `Not a download URL of this storage (${why}): ${redact(url)}`,
  );
}

/**
 * The object path named by a download URL of this storage:
 * "https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<encoded path>?alt=media&token=…",
 * "gs://<bucket>/<path>", or the emulator's "http://<host>/v0/b/<bucket>/o/<encoded path>".
 * Anything else fails with "invalid-url": stored catalogue data may hold links to other sites, and
 * those must never be taken for objects here.
 */
export function storagePathFromUrl(url: string, ctx: StorageUrlContext): string {
  if (typeof url !== 'string' || url.trim() === '') throw invalid(String(url), 'empty');
  const text = url.trim();

  const gs = /^gs:\/\/([^/?#]+)\/(.+)$/i.exec(text);
  if (gs) {
    if (gs[1] !== ctx.bucket) throw invalid(text, 'another bucket');
    return checkedPath(gs[2], text);
  }

  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw invalid(text, 'not a URL');
  }
  const isHosted = parsed.protocol === 'https:' && parsed.host.toLowerCase() === STORAGE_HOST;
  const isEmulator =
    ctx.emulatorHost !== undefined &&
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.host.toLowerCase() === ctx.emulatorHost.toLowerCase();
  if (!isHosted && !isEmulator) throw invalid(text, 'another host');

  // The SDK encodes the "/" of the object name; hand-written links may not, and both name one object.
  const m = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(parsed.pathname);
  if (!m) throw invalid(text, 'not an object address');
  let bucket: string;
  let path: string;
  try {
    bucket = decodeURIComponent(m[1]);
    path = decodeURIComponent(m[2]);
  } catch {
    throw invalid(text, 'bad encoding');
  }
  if (bucket !== ctx.bucket) throw invalid(text, 'another bucket');
  return checkedPath(path, text);
}

function checkedPath(path: string, url: string): string {
  const segments = path.split('/');
  // eslint-disable-next-line no-control-regex
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\u0000-\u001f\u007f]/.test(s))) {
    throw invalid(url, 'not an object path');
  }
  return path;
}

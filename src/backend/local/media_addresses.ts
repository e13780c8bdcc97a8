/**
 * The local server's media addresses ("<server>/media/<path>?token=…") as stored and as loaded.
 * Stored data keeps them relative to the server, so a data folder works whichever host name or
 * port serves it; a page loads them from the server it talks to. Addresses stored absolute by
 * older versions that name this server by another loopback name ("127.0.0.1" for "localhost", on
 * the same port) are the same server, and are loaded from the name the page uses.
 */

const MEDIA_PREFIX = '/media/';
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function parsed(url: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return null;
  }
}

function sameServer(u: URL, own: URL): boolean {
  if (u.origin === own.origin) return true;
  return (
    u.protocol === own.protocol &&
    u.port === own.port &&
    LOOPBACK_HOST.test(u.hostname) &&
    LOOPBACK_HOST.test(own.hostname)
  );
}

/** A server-relative media address: "/media/…", not a protocol-relative "//host/…". */
function isRelativeMedia(url: string): boolean {
  return url.startsWith(MEDIA_PREFIX);
}

/** `url` relative to the server when it is one of the server's own media addresses, else as it is. */
export function storedMediaAddress(url: string, serverOrigin: string): string {
  if (isRelativeMedia(url)) return url;
  const own = parsed(serverOrigin);
  const u = parsed(url);
  if (!own || !u || !sameServer(u, own) || !u.pathname.startsWith(MEDIA_PREFIX)) return url;
  return `${u.pathname}${u.search}`;
}

/** A stored address as the page loads it: the server's own media from the server the page talks to. */
export function loadableMediaAddress(stored: string, serverOrigin: string): string {
  const own = parsed(serverOrigin);
  if (!own) return stored;
  if (isRelativeMedia(stored)) return `${own.origin}${stored}`;
  if (!/^https?:\/\//i.test(stored)) return stored;
  const u = parsed(stored);
  if (!u || !sameServer(u, own) || !u.pathname.startsWith(MEDIA_PREFIX)) return stored;
  return `${own.origin}${u.pathname}${u.search}`;
}

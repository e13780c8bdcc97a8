/*
 * Runs the two address functions over tables of cases: what is stored for a URL, and what a page
 * loads for a stored value. Each table mixes the server's own media with other ports, hosts and
 * forms, since an address that is not the server's must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { loadableMediaAddress, storedMediaAddress } from './media_addresses';

/**
 * The escaped slashes must survive: parsing a URL leaves %2F as it is, so path and query can be
 * joined again without a change.
 */
const MEDIA = '/media/content%2Fcovers%2Fa.jpg?token=t1';

describe('media addresses of the local server', () => {
  it.each([
    ['its own address', `http://localhost:8080${MEDIA}`, MEDIA],
    ['another loopback name of the same server', `http://127.0.0.1:8080${MEDIA}`, MEDIA],
    ['an address kept relative already', MEDIA, MEDIA],
    ['the same name on another port', `http://localhost:9090${MEDIA}`, `http://localhost:9090${MEDIA}`],
    ['another host', `http://media.example${MEDIA}`, `http://media.example${MEDIA}`],
    [
      'a page of the server that is no media',
      'http://localhost:8080/api/health',
      'http://localhost:8080/api/health',
    ],
    [
      'a hosted download URL',
      'https://storage.example/o/a.jpg?alt=media',
      'https://storage.example/o/a.jpg?alt=media',
    ],
  ])('stores %s as %j', (_what, url, stored) => {
    expect(storedMediaAddress(url, 'http://localhost:8080')).toBe(stored);
  });

  it.each([
    ['a relative address', 'http://localhost:8080', MEDIA, `http://localhost:8080${MEDIA}`],
    [
      'a relative address, from the other name',
      'http://127.0.0.1:8080',
      MEDIA,
      `http://127.0.0.1:8080${MEDIA}`,
    ],
    [
      'an old absolute address',
      'http://localhost:8080',
      `http://127.0.0.1:8080${MEDIA}`,
      `http://localhost:8080${MEDIA}`,
    ],
    [
      'an old address of another port',
      'http://localhost:8080',
      `http://127.0.0.1:9090${MEDIA}`,
      `http://127.0.0.1:9090${MEDIA}`,
    ],
    ['a foreign address', 'http://localhost:8080', 'https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    [
      'a protocol-relative address',
      'http://localhost:8080',
      '//cdn.example/media/x',
      '//cdn.example/media/x',
    ],
    ['a bare file name', 'http://localhost:8080', 'cover.jpg', 'cover.jpg'],
    ['anything, with no server known', '', MEDIA, MEDIA],
  ])('loads %s from the page of %s', (_what, server, stored, loaded) => {
    // "cover.jpg" and "//cdn.example/media/x" neither begin with "/media/" nor carry an http
    // scheme, so they are returned before being parsed.
    expect(loadableMediaAddress(stored, server)).toBe(loaded);
  });
});

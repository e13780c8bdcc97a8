/*
 * Gives path-based references to stored blobs and turns download URLs back into such references.
 * Building a reference contacts nothing; its operations check the path first and then go to the
 * remote backend, whose answers are converted to the public metadata shape. The storage object
 * also converts media addresses between stored and loadable form, relative to the server's origin.
 */
import type { BlobMetadata, BlobReference, BlobStorage, UploadMetadata } from '../blob_storage';
import { BackendError } from '../errors';
import { parseBlobPath } from '../wire/paths';
import { loadableMediaAddress, storedMediaAddress } from './media_addresses';
import type { BlobInfo, RemoteBackend } from './remote';
import { ValueError } from '../wire/values';

/**
 * Turns a ValueError from the path parser into the storage error callers expect; other errors pass
 * through unchanged.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof ValueError) throw new BackendError('storage', 'invalid-argument', e.message);
    throw e;
  }
}

/**
 * Drops empty segments: "/a//b/" becomes "a/b", and "/" becomes "".
 */
function normalize(path: string): string {
  return path
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');
}

/**
 * For a path without a slash lastIndexOf gives -1, so the slice starts at 0 and the name is the
 * whole path.
 */
function toMetadata(info: BlobInfo): BlobMetadata {
  return {
    fullPath: info.fullPath,
    name: info.fullPath.slice(info.fullPath.lastIndexOf('/') + 1),
    size: info.size,
    contentType: info.contentType,
    customMetadata: { ...info.customMetadata },
    updated: info.updated,
  };
}

class LocalBlobReference implements BlobReference {
  constructor(
    private readonly remote: RemoteBackend,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  child(path: string): BlobReference {
    return new LocalBlobReference(this.remote, normalize(`${this.fullPath}/${path}`));
  }

  /**
   * The check waits until an operation needs the path, so a reference can be made from any string
   * and serve as a base for child().
   */
  private checkedPath(): string {
    guard(() => parseBlobPath(this.fullPath));
    return this.fullPath;
  }

  async put(
    data: Uint8Array | Blob,
    metadata: UploadMetadata = {},
    onProgress?: (bytesTransferred: number, totalBytes: number) => void,
  ): Promise<BlobMetadata> {
    const path = this.checkedPath();
    // An explicit content type wins over the Blob's own. An empty Blob type counts as unknown and
    // gives null, as do raw bytes.
    const blobType = typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : null;
    const info = await this.remote.putBlob(
      path,
      data,
      { contentType: metadata.contentType ?? blobType, customMetadata: metadata.customMetadata ?? {} },
      onProgress,
    );
    return toMetadata(info);
  }

  async getDownloadURL(): Promise<string> {
    return this.remote.downloadUrl(await this.remote.blobInfo(this.checkedPath()));
  }

  async getMetadata(): Promise<BlobMetadata> {
    return toMetadata(await this.remote.blobInfo(this.checkedPath()));
  }

  delete(): Promise<void> {
    return this.remote.deleteBlob(this.checkedPath());
  }
}

export class LocalBlobStorage implements BlobStorage {
  constructor(
    private readonly remote: RemoteBackend,
    private readonly baseUrl: string,
  ) {}

  ref(path = ''): BlobReference {
    return new LocalBlobReference(this.remote, normalize(path));
  }

  /**
   * Falls back to the page's origin, or to an empty string where there is no location.
   */
  private get serverOrigin(): string {
    return this.baseUrl || globalThis.location?.origin || '';
  }

  toStoredURL(url: string): string {
    return storedMediaAddress(url, this.serverOrigin);
  }

  fromStoredURL(stored: string): string {
    return loadableMediaAddress(stored, this.serverOrigin);
  }

  /** Only this server's own download URLs ("<server>/media/<path>?token=…") name one of its objects. */
  refFromURL(url: string): BlobReference {
    const bad = () =>
      new BackendError('storage', 'invalid-url', `"${url}" is not a download URL of this storage`);
    let u: URL;
    let own: URL;
    try {
      // A relative address resolves against this origin and so counts as the server's own. The
      // placeholder host keeps the parse from failing when no origin is known.
      own = new URL(this.serverOrigin || 'http://invalid');
      u = new URL(this.fromStoredURL(url), own);
    } catch {
      throw bad();
    }
    if (u.origin !== own.origin || !u.pathname.startsWith('/media/')) throw bad();
    let path: string;
    try {
      // The pathname leaves out the query, so the token is not part of the path:
      // "/media/a%2Fb.png" gives "a/b.png". A malformed escape makes decodeURIComponent throw.
      path = decodeURIComponent(u.pathname.slice('/media/'.length));
    } catch {
      throw bad();
    }
    try {
      parseBlobPath(path);
    } catch {
      throw bad();
    }
    return new LocalBlobReference(this.remote, path);
  }
}

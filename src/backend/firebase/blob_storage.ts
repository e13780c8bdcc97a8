import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref as sdkRef,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type FullMetadata,
  type StorageReference,
  type UploadMetadata as SdkUploadMetadata,
} from 'firebase/storage';
import type { BlobMetadata, BlobReference, BlobStorage, UploadMetadata } from '../blob_storage';
import { guard, settle } from './errors';
import { storagePathFromUrl } from './storage_url';

/**
 * A missing content type becomes null and missing custom metadata an empty object, so callers need
 * no check for undefined. The custom map is copied, so changing the result leaves the SDK's object
 * alone.
 */
export function blobMetadataOf(m: FullMetadata): BlobMetadata {
  return {
    fullPath: m.fullPath,
    name: m.name,
    size: m.size,
    contentType: m.contentType ?? null,
    customMetadata: { ...(m.customMetadata ?? {}) },
    updated: m.updated,
  };
}

/** Only the fields that were given: the SDK takes an undefined content type literally. */
export function sdkUploadMetadata(metadata?: UploadMetadata): SdkUploadMetadata | null {
  if (!metadata) return null;
  const out: SdkUploadMetadata = {};
  // An empty content type is treated as not given.
  if (typeof metadata.contentType === 'string' && metadata.contentType !== '')
    out.contentType = metadata.contentType;
  if (metadata.customMetadata) {
    const custom: Record<string, string> = {};
    for (const [k, v] of Object.entries(metadata.customMetadata)) {
      // Null and undefined entries are dropped and the rest become text, since custom metadata
      // holds only strings: a fileSize of 2048 is sent as "2048".
      if (v !== undefined && v !== null) custom[k] = String(v);
    }
    out.customMetadata = custom;
  }
  // Null tells put to call the SDK without a metadata argument. An empty customMetadata object
  // still counts as given, so it yields a result.
  return Object.keys(out).length > 0 ? out : null;
}

class FbBlobReference implements BlobReference {
  readonly fullPath: string;
  readonly name: string;

  constructor(private readonly r: StorageReference) {
    this.fullPath = r.fullPath;
    this.name = r.name;
  }

  child(path: string): BlobReference {
    // Built from a reference, a URL handed in as a path is refused rather than followed to its bucket.
    return new FbBlobReference(guard('storage', () => sdkRef(this.r, path)));
  }

  async put(
    data: Uint8Array | Blob,
    metadata?: UploadMetadata,
    onProgress?: (bytesTransferred: number, totalBytes: number) => void,
  ): Promise<BlobMetadata> {
    const md = sdkUploadMetadata(metadata);
    // Without a progress callback a plain upload is enough; the resumable one is used only because
    // it reports state changes.
    if (!onProgress) {
      const result = await settle('storage', () =>
        md ? uploadBytes(this.r, data, md) : uploadBytes(this.r, data),
      );
      return blobMetadataOf(result.metadata);
    }
    const snapshot = await settle('storage', () => {
      const task = md ? uploadBytesResumable(this.r, data, md) : uploadBytesResumable(this.r, data);
      task.on('state_changed', (s) => {
        try {
          onProgress(s.bytesTransferred, s.totalBytes);
        } catch (e) {
          // A failing progress display must not cost the user the upload.
          console.warn('⚠️ [Storage] Upload progress callback failed:', e);
        }
      });
      // The upload task is thenable but not a Promise, so it is wrapped in one. Its failure
      // arrives here, which is why the listener above has no error handler.
      return new Promise<typeof task.snapshot>((resolve, reject) => void task.then(resolve, reject));
    });
    return blobMetadataOf(snapshot.metadata);
  }

  getDownloadURL(): Promise<string> {
    return settle('storage', () => getDownloadURL(this.r));
  }

  async getMetadata(): Promise<BlobMetadata> {
    return blobMetadataOf(await settle('storage', () => getMetadata(this.r)));
  }

  delete(): Promise<void> {
    return settle('storage', () => deleteObject(this.r));
  }
}

export class FirebaseBlobStorage implements BlobStorage {
  /**
   * The SDK storage is passed as a function and fetched on each ref call, so constructing this
   * object does not touch it.
   */
  constructor(
    private readonly storage: () => FirebaseStorage,
    private readonly bucket: string,
    private readonly emulatorHost?: string,
  ) {}

  ref(path?: string): BlobReference {
    // Paths go through the root reference: the SDK reads a bare "gs://" or "https://" argument of
    // ref(storage, …) as a URL of any bucket, which a path must never be.
    const root = sdkRef(this.storage());
    if (path === undefined || path === '') return new FbBlobReference(root);
    return new FbBlobReference(guard('storage', () => sdkRef(root, path)));
  }

  refFromURL(url: string): BlobReference {
    // The URL is checked against this bucket and reduced to a path first, so the reference is
    // always built in the configured bucket.
    const path = storagePathFromUrl(url, {
      bucket: this.bucket,
      ...(this.emulatorHost ? { emulatorHost: this.emulatorHost } : {}),
    });
    return this.ref(path);
  }

  /** Hosted download URLs name their bucket and work from any page as they are. */
  toStoredURL(url: string): string {
    return url;
  }

  fromStoredURL(stored: string): string {
    return stored;
  }
}

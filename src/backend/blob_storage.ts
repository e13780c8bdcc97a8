/** Blob storage: files under slash-separated paths, each with a content type and download URL. */
export interface BlobMetadata {
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string | null;
  readonly customMetadata: Record<string, string>;
  /** ISO-8601 time of the last write. */
  readonly updated: string;
}

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface BlobReference {
  readonly fullPath: string;
  readonly name: string;
  child(path: string): BlobReference;
  /** Replaces any object at this path; a new download URL is issued. */
  put(
    data: Uint8Array | Blob,
    metadata?: UploadMetadata,
    onProgress?: (bytesTransferred: number, totalBytes: number) => void,
  ): Promise<BlobMetadata>;
  getDownloadURL(): Promise<string>;
  /** Fails with "object-not-found" when nothing is stored here. */
  getMetadata(): Promise<BlobMetadata>;
  delete(): Promise<void>;
}

export interface BlobStorage {
  ref(path?: string): BlobReference;
  /** Fails with "invalid-url" for a URL that is not one of this storage's download URLs. */
  refFromURL(url: string): BlobReference;
  /**
   * The form in which a download URL is kept in stored data. The local server's own addresses are
   * kept relative to the server ("/media/…?token=…"), so that they work from whichever host name
   * and port the server is reached by; any other address is kept as it is.
   */
  toStoredURL(url: string): string;
  /** A media address as stored, made one the page can load: `toStoredURL` undone. */
  fromStoredURL(stored: string): string;
}

/**
 * The app's private documents directory: where downloaded items live as plain files. In the browser
 * and the Android web view this is the Origin Private File System (`navigator.storage.getDirectory()`).
 *
 * Every path is relative to the directory and '/'-separated. The implementation itself refuses an
 * absolute path, an empty segment, "." and "..", a backslash and control characters, so no caller
 * can reach outside the directory or address one file under two names, whatever text it was handed.
 *
 * This module imports nothing, so that a browser test can load it on its own.
 */

export type DocumentsEntryKind = 'file' | 'directory';

export interface DocumentsEntry {
  /** The entry's own name (one segment). */
  readonly name: string;
  readonly kind: DocumentsEntryKind;
  /** Bytes of a file; 0 for a directory (its contents are not added up). */
  readonly size: number;
}

export interface DocumentsStat {
  readonly kind: DocumentsEntryKind;
  readonly size: number;
}

export type DocumentsErrorCode =
  'invalid-path' | 'not-found' | 'type-mismatch' | 'unavailable' | 'quota-exceeded' | 'unknown';

export class DocumentsDirError extends Error {
  constructor(
    readonly code: DocumentsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsDirError';
  }

  override toString(): string {
    return `DocumentsDirError [${this.code}]: ${this.message}`;
  }
}

export interface DocumentsDir {
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes a whole file as UTF-8, replacing an older one. The parent directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes a whole file, replacing an older one. The parent directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Whether a file or directory is at the path (of the given kind, when one is named). */
  exists(path: string, kind?: DocumentsEntryKind): Promise<boolean>;
  /** Kind and size of the entry, or null when there is none. */
  stat(path: string): Promise<DocumentsStat | null>;
  /** The entries of one directory, not recursively, sorted by name. */
  list(path: string): Promise<DocumentsEntry[]>;
  /** Deletes a file, or a directory with everything in it. A missing entry is fine. */
  delete(path: string): Promise<void>;
  /** Moves a file to another path (replacing a file there); the target's parent must exist. */
  rename(from: string, to: string): Promise<void>;
}

/** Longest segment we accept; file systems commonly stop at 255 bytes. */
const MAX_SEGMENT_LENGTH = 255;

/**
 * The segments of a relative path, or a `DocumentsDirError` with code "invalid-path". Exported so
 * that the stand-in applies exactly the same rule.
 */
export function splitDocumentsPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidPath(path, 'the path is empty');
  if (path.startsWith('/')) throw invalidPath(path, 'absolute paths are not allowed');
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(path)) {
    throw invalidPath(path, 'backslashes and control characters are not allowed');
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw invalidPath(path, 'empty segments are not allowed');
    if (s === '.' || s === '..') throw invalidPath(path, '"." and ".." are not allowed');
    if (s.length > MAX_SEGMENT_LENGTH) throw invalidPath(path, 'a segment is too long');
  }
  return segments;
}

function invalidPath(path: unknown, why: string): DocumentsDirError {
  return new DocumentsDirError('invalid-path', `Invalid documents path ${JSON.stringify(path)}: ${why}`);
}

// ---------------------------------------------------------------------------------------------
// Origin Private File System

/** The slices of the File System API we use; older lib.dom typings lack some of them. */
interface WritableLike {
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
  abort?(reason?: unknown): Promise<void>;
}

interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable?(options?: { keepExistingData?: boolean }): Promise<WritableLike>;
  move?(parent: DirectoryHandleLike, name: string): Promise<void>;
}

interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterableIterator<[string, FileHandleLike | DirectoryHandleLike]>;
}

interface StorageManagerLike {
  getDirectory?(): Promise<DirectoryHandleLike>;
}

function domErrorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** The browser's errors in our vocabulary; our own pass through. */
function toDocumentsError(e: unknown, path: string): DocumentsDirError {
  if (e instanceof DocumentsDirError) return e;
  const text = e instanceof Error ? e.message : String(e);
  switch (domErrorName(e)) {
    case 'NotFoundError':
      return new DocumentsDirError('not-found', `Nothing at "${path}"`);
    case 'TypeMismatchError':
      return new DocumentsDirError('type-mismatch', `"${path}" is not of the expected kind`);
    case 'QuotaExceededError':
      return new DocumentsDirError('quota-exceeded', `No space left for "${path}"`);
    case 'SecurityError':
    case 'NotAllowedError':
      return new DocumentsDirError('unavailable', `The documents directory is not available: ${text}`);
    default:
      return new DocumentsDirError('unknown', `"${path}": ${text}`);
  }
}

export class OpfsDocumentsDir implements DocumentsDir {
  private root: Promise<DirectoryHandleLike> | null = null;

  constructor(
    private readonly storage: StorageManagerLike | undefined = (
      globalThis as { navigator?: { storage?: StorageManagerLike } }
    ).navigator?.storage,
  ) {}

  private getRoot(): Promise<DirectoryHandleLike> {
    if (!this.root) {
      const storage = this.storage;
      if (!storage?.getDirectory) {
        return Promise.reject(
          new DocumentsDirError('unavailable', 'This browser has no private file system'),
        );
      }
      this.root = storage.getDirectory().catch((e: unknown) => {
        // A later call may succeed (permission prompts, a storage that was busy).
        this.root = null;
        throw toDocumentsError(e, '');
      });
    }
    return this.root;
  }

  private async dir(segments: string[], create: boolean): Promise<DirectoryHandleLike> {
    let handle = await this.getRoot();
    for (const s of segments) handle = await handle.getDirectoryHandle(s, { create });
    return handle;
  }

  /** The parent directory handle (which must exist) and the last segment. */
  private async parentOf(path: string): Promise<[DirectoryHandleLike, string]> {
    const segments = splitDocumentsPath(path);
    const name = segments.pop()!;
    return [await this.dir(segments, false), name];
  }

  private async fileHandle(path: string): Promise<FileHandleLike> {
    const [parent, name] = await this.parentOf(path);
    return parent.getFileHandle(name);
  }

  private async run<T>(path: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw toDocumentsError(e, path);
    }
  }

  createDirectory(path: string): Promise<void> {
    return this.run(path, async () => {
      await this.dir(splitDocumentsPath(path), true);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, async () => {
      const [parent, name] = await this.parentOf(path);
      const file = await parent.getFileHandle(name, { create: true });
      if (!file.createWritable) {
        throw new DocumentsDirError('unavailable', 'This browser cannot write files here');
      }
      // A writable stream writes to a scratch copy that replaces the file only on close, so a
      // failed write leaves the older file as it was.
      const writable = await file.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (e) {
        await writable.abort?.().catch(() => {});
        throw e;
      }
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, async () => {
      const blob = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await blob.arrayBuffer());
    });
  }

  async exists(path: string, kind?: DocumentsEntryKind): Promise<boolean> {
    const found = await this.stat(path);
    return found !== null && (kind === undefined || found.kind === kind);
  }

  stat(path: string): Promise<DocumentsStat | null> {
    return this.run(path, async () => {
      const segments = splitDocumentsPath(path);
      const name = segments.pop()!;
      let parent: DirectoryHandleLike;
      try {
        parent = await this.dir(segments, false);
      } catch (e) {
        if (domErrorName(e) === 'NotFoundError' || domErrorName(e) === 'TypeMismatchError') return null;
        throw e;
      }
      try {
        const file = await parent.getFileHandle(name);
        return { kind: 'file', size: (await file.getFile()).size };
      } catch (e) {
        if (domErrorName(e) !== 'TypeMismatchError' && domErrorName(e) !== 'NotFoundError') throw e;
      }
      try {
        await parent.getDirectoryHandle(name);
        return { kind: 'directory', size: 0 };
      } catch (e) {
        if (domErrorName(e) === 'NotFoundError' || domErrorName(e) === 'TypeMismatchError') return null;
        throw e;
      }
    });
  }

  list(path: string): Promise<DocumentsEntry[]> {
    return this.run(path, async () => {
      const dir = await this.dir(splitDocumentsPath(path), false);
      const out: DocumentsEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') out.push({ name, kind: 'file', size: (await handle.getFile()).size });
        else out.push({ name, kind: 'directory', size: 0 });
      }
      return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  delete(path: string): Promise<void> {
    return this.run(path, async () => {
      const segments = splitDocumentsPath(path);
      const name = segments.pop()!;
      let parent: DirectoryHandleLike;
      try {
        parent = await this.dir(segments, false);
      } catch (e) {
        if (domErrorName(e) === 'NotFoundError' || domErrorName(e) === 'TypeMismatchError') return;
        throw e;
      }
      try {
        await parent.removeEntry(name, { recursive: true });
      } catch (e) {
        if (domErrorName(e) !== 'NotFoundError') throw e;
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      splitDocumentsPath(to);
      const source = await this.fileHandle(from);
      if (from === to) return;
      const [targetParent, targetName] = await this.parentOf(to);
      if (source.move) {
        try {
          await source.move(targetParent, targetName);
        } catch (e) {
          // Some engines refuse to move onto an existing name; replace it and try once more. The
          // target is dropped only after the first attempt failed, so a working move never loses it.
          if ((await this.stat(to))?.kind !== 'file') throw e;
          await targetParent.removeEntry(targetName);
          await source.move(targetParent, targetName);
        }
        return;
      }
      // Without move(): copy, then drop the source. The copy is complete before the source goes.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await this.writeBytes(to, bytes);
      await this.delete(from);
    });
  }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from './db';
import { ApiError } from './errors';

/** The first bytes of an upload kept to tell its type by. */
const HEAD_BYTES = 64;

/** How much of an oversized upload is still read to answer it properly. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

export interface BlobRow {
  path: string;
  file_id: string;
  size: number;
  content_type: string | null;
  custom_metadata: string;
  token: string;
  updated: string;
}

export interface BlobInfo {
  fullPath: string;
  size: number;
  contentType: string | null;
  customMetadata: Record<string, string>;
  updated: string;
  token: string;
}

/**
 * Blobs as files named by random ids under data/blobs; the path a client names lives only in the
 * database, so no request can steer a file operation. A file is synced before its row commits.
 */
export class BlobStore {
  readonly dir: string;
  private readonly selectRow;
  private readonly deleteRow;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.selectRow = db.prepare('SELECT * FROM blobs WHERE path = ?');
    this.deleteRow = db.prepare('DELETE FROM blobs WHERE path = ?');
    this.dir = path.join(dataDir, 'blobs');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private fileOf(fileId: string): string {
    if (!/^[a-f0-9]{32}$/.test(fileId)) throw new Error('Corrupt blob id');
    return path.join(this.dir, fileId);
  }

  info(fullPath: string): BlobInfo | null {
    const row = this.selectRow.get(fullPath) as BlobRow | undefined;
    return row ? this.view(row) : null;
  }

  row(fullPath: string): BlobRow | null {
    return (this.selectRow.get(fullPath) as BlobRow | undefined) ?? null;
  }

  filePath(row: BlobRow): string {
    return this.fileOf(row.file_id);
  }

  private view(row: BlobRow): BlobInfo {
    return {
      fullPath: row.path,
      size: row.size,
      contentType: row.content_type,
      customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
      updated: row.updated,
      token: row.token,
    };
  }

  /**
   * Streams `source` to a new file (at most `maxBytes`), then swaps it in under `fullPath` with a new
   * token. `typeOf`, when given, decides the stored content type from the file's first bytes (or
   * throws to refuse the file) before anything is swapped in.
   */
  async put(
    fullPath: string,
    source: Readable | Uint8Array,
    declaredType: string | null,
    customMetadata: Record<string, string>,
    maxBytes: number,
    tooLarge: () => ApiError,
    typeOf?: (head: Uint8Array) => string,
  ): Promise<BlobInfo> {
    const fileId = crypto.randomBytes(16).toString('hex');
    const file = this.fileOf(fileId);
    const handle = await fs.promises.open(file, 'wx', 0o600);
    let size = 0;
    let contentType = declaredType;
    const head: Buffer[] = [];
    let headSize = 0;
    try {
      if (source instanceof Uint8Array) {
        if (source.byteLength > maxBytes) throw tooLarge();
        await handle.write(source);
        size = source.byteLength;
        head.push(Buffer.from(source.subarray(0, HEAD_BYTES)));
      } else {
        // Past the cap, or once the first bytes refuse the file, the rest is read and dropped
        // (nothing more goes to disk), so the client gets its answer instead of a reset
        // connection; a body far past that is cut off.
        let over = false;
        let refusal: { error: unknown; at: number } | null = null;
        for await (const chunk of source) {
          const buf = chunk as Buffer;
          size += buf.length;
          if (size > maxBytes) over = true;
          if (over || refusal) {
            if (size - (refusal ? Math.min(refusal.at, maxBytes) : maxBytes) > MAX_DRAINED_BYTES) {
              source.destroy();
              break;
            }
            continue;
          }
          if (headSize < HEAD_BYTES) {
            head.push(buf.subarray(0, HEAD_BYTES - headSize));
            headSize += Math.min(buf.length, HEAD_BYTES - headSize);
            if (typeOf && headSize === HEAD_BYTES) {
              try {
                contentType = typeOf(new Uint8Array(Buffer.concat(head)));
              } catch (error) {
                refusal = { error, at: size };
                continue;
              }
            }
          }
          await handle.write(buf);
        }
        if (over) throw tooLarge();
        if (refusal) throw refusal.error;
      }
      if (typeOf && headSize < HEAD_BYTES) contentType = typeOf(new Uint8Array(Buffer.concat(head)));
      await handle.sync();
    } catch (e) {
      await handle.close().catch(() => {});
      await fs.promises.rm(file, { force: true });
      throw e;
    }
    await handle.close();
    const token = crypto.randomBytes(24).toString('base64url');
    const updated = new Date().toISOString();
    const old = this.db.transaction(() => {
      const prev = this.row(fullPath);
      this.db
        .prepare(
          `INSERT INTO blobs (path, file_id, size, content_type, custom_metadata, token, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(path) DO UPDATE SET file_id = excluded.file_id, size = excluded.size, content_type = excluded.content_type,
             custom_metadata = excluded.custom_metadata, token = excluded.token, updated = excluded.updated`,
        )
        .run(fullPath, fileId, size, contentType, JSON.stringify(customMetadata), token, updated);
      return prev;
    })();
    if (old) await fs.promises.rm(this.fileOf(old.file_id), { force: true });
    return this.view(this.row(fullPath)!);
  }

  async delete(fullPath: string): Promise<boolean> {
    const row = this.row(fullPath);
    if (!row) return false;
    this.deleteRow.run(fullPath);
    await fs.promises.rm(this.fileOf(row.file_id), { force: true });
    return true;
  }
}

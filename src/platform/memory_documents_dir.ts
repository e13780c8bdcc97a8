/**
 * An in-memory documents directory for unit tests, behaving like the private file system: the same
 * path rule, writes that need an existing parent, recursive deletes. Tests can also make writes fail
 * part-way, as a full disk or a closed app would, to see what a broken write leaves behind.
 */
import {
  DocumentsDirError,
  type DocumentsDir,
  type DocumentsEntry,
  type DocumentsEntryKind,
  type DocumentsStat,
  splitDocumentsPath,
} from './documents_dir';

interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
}

interface DirNode {
  kind: 'directory';
  children: Map<string, FileNode | DirNode>;
}

type Node = FileNode | DirNode;

function newDir(): DirNode {
  return { kind: 'directory', children: new Map() };
}

export class MemoryDocumentsDir implements DocumentsDir {
  private readonly root: DirNode = newDir();
  private writeFault: ((path: string) => boolean) | null = null;
  private deleteFault: ((path: string) => boolean) | null = null;
  /** Every path written, in order (to see what a download fetched or wrote). */
  readonly writes: string[] = [];

  /**
   * Makes writes to matching paths fail after half of the bytes have landed, as an interrupted
   * write does on a real disk (null: write normally again). With `alsoDeletes`, deleting a matching
   * path fails too, as when the app is closed mid-write and nothing gets to clean up.
   */
  failWrites(match: ((path: string) => boolean) | null, options: { alsoDeletes?: boolean } = {}): void {
    this.writeFault = match;
    this.deleteFault = match && options.alsoDeletes ? match : null;
  }

  /** Every file below the root as path → UTF-8 text, for compact assertions. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    const walk = (dir: DirNode, prefix: string) => {
      for (const [name, node] of [...dir.children].sort(([a], [b]) => (a < b ? -1 : 1))) {
        const path = prefix ? `${prefix}/${name}` : name;
        if (node.kind === 'file') out[path] = new TextDecoder().decode(node.bytes);
        else walk(node, path);
      }
    };
    walk(this.root, '');
    return out;
  }

  private lookup(segments: string[]): Node | null {
    let node: Node = this.root;
    for (const s of segments) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(s);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private dirAt(segments: string[], path: string): DirNode {
    const node = this.lookup(segments);
    if (!node) throw new DocumentsDirError('not-found', `Nothing at "${path}"`);
    if (node.kind !== 'directory') {
      throw new DocumentsDirError('type-mismatch', `"${path}" is not of the expected kind`);
    }
    return node;
  }

  private parentOf(path: string): [DirNode, string] {
    const segments = splitDocumentsPath(path);
    const name = segments.pop()!;
    return [this.dirAt(segments, path), name];
  }

  private fileAt(path: string): FileNode {
    const node = this.lookup(splitDocumentsPath(path));
    if (!node) throw new DocumentsDirError('not-found', `Nothing at "${path}"`);
    if (node.kind !== 'file') {
      throw new DocumentsDirError('type-mismatch', `"${path}" is not of the expected kind`);
    }
    return node;
  }

  async createDirectory(path: string): Promise<void> {
    let dir = this.root;
    for (const s of splitDocumentsPath(path)) {
      const next = dir.children.get(s);
      if (next && next.kind !== 'directory') {
        throw new DocumentsDirError('type-mismatch', `"${path}" is not of the expected kind`);
      }
      if (!next) {
        const made = newDir();
        dir.children.set(s, made);
        dir = made;
      } else {
        dir = next;
      }
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = this.parentOf(path);
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') {
      throw new DocumentsDirError('type-mismatch', `"${path}" is not of the expected kind`);
    }
    this.writes.push(path);
    if (this.writeFault?.(path)) {
      parent.children.set(name, { kind: 'file', bytes: bytes.slice(0, Math.floor(bytes.length / 2)) });
      throw new DocumentsDirError('quota-exceeded', `No space left for "${path}"`);
    }
    parent.children.set(name, { kind: 'file', bytes: bytes.slice() });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileAt(path).bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.fileAt(path).bytes.slice();
  }

  async exists(path: string, kind?: DocumentsEntryKind): Promise<boolean> {
    const found = await this.stat(path);
    return found !== null && (kind === undefined || found.kind === kind);
  }

  async stat(path: string): Promise<DocumentsStat | null> {
    const node = this.lookup(splitDocumentsPath(path));
    if (!node) return null;
    return node.kind === 'file' ? { kind: 'file', size: node.bytes.length } : { kind: 'directory', size: 0 };
  }

  async list(path: string): Promise<DocumentsEntry[]> {
    const dir = this.dirAt(splitDocumentsPath(path), path);
    return [...dir.children]
      .map(([name, node]): DocumentsEntry =>
        node.kind === 'file'
          ? { name, kind: 'file', size: node.bytes.length }
          : { name, kind: 'directory', size: 0 },
      )
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async delete(path: string): Promise<void> {
    const segments = splitDocumentsPath(path);
    if (this.deleteFault?.(path)) throw new DocumentsDirError('unavailable', `Cannot delete "${path}"`);
    const name = segments.pop()!;
    const parent = this.lookup(segments);
    if (parent?.kind === 'directory') parent.children.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    splitDocumentsPath(to);
    const file = this.fileAt(from);
    if (from === to) return;
    const [targetParent, targetName] = this.parentOf(to);
    if (targetParent.children.get(targetName)?.kind === 'directory') {
      throw new DocumentsDirError('type-mismatch', `"${to}" is not of the expected kind`);
    }
    const [sourceParent, sourceName] = this.parentOf(from);
    sourceParent.children.delete(sourceName);
    targetParent.children.set(targetName, file);
  }
}

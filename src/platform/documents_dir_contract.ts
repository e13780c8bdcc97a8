/**
 * What every documents directory must do, as plain async checks that throw on a fault. The unit
 * tests run them on the in-memory stand-in, and a browser journey runs the very same checks on the
 * private file system, so the stand-in cannot drift from the real thing.
 *
 * Each check gets an empty directory `base` (one segment) to work in.
 */
import { DocumentsDirError, type DocumentsDir } from './documents_dir';

/**
 * `run` resolves when the rule holds and rejects at the first mismatch. `name` serves as the test
 * title.
 */
export interface DocumentsDirCheck {
  name: string;
  run(dir: DocumentsDir, base: string): Promise<void>;
}

/**
 * Compares JSON text, so key order counts: `{ kind, size }` differs from `{ size, kind }`. Plain
 * errors keep the checks independent of a test library.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a promise that is already running and passes only if it rejects with a `DocumentsDirError`
 * of exactly this code. A raw browser error counts as a fault, and is kept as the cause.
 */
async function failsWith(code: string, p: Promise<unknown>, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (e instanceof DocumentsDirError && e.code === code) return;
    throw new Error(`${what}: expected a "${code}" failure, got ${String(e)}`, { cause: e });
  }
  // Stands outside the `try`, otherwise the `catch` above would take this error for the
  // operation's own failure.
  throw new Error(`${what}: expected a "${code}" failure, but it succeeded`);
}

/**
 * Covers the empty path, an absolute path, dot segments in several positions, empty segments in
 * the middle and at the end, a backslash and a control character.
 */
const UNSAFE_PATHS = ['', '/etc', '..', '../x', 'a/../b', 'a/./b', './a', 'a//b', 'a/', 'a\\b', 'a\u0000b'];

export const documentsDirChecks: DocumentsDirCheck[] = [
  {
    name: 'text and bytes read back as written, with missing parents made on request',
    async run(dir, base) {
      await dir.createDirectory(`${base}/a/b/c`);
      await dir.createDirectory(`${base}/a/b/c`); // an existing folder is fine
      await dir.writeText(`${base}/a/b/c/note.txt`, 'Grüße, 世界 ✓');
      same(await dir.readText(`${base}/a/b/c/note.txt`), 'Grüße, 世界 ✓', 'text');
      // 255 and 128 do not form valid UTF-8 here, and 10 and 13 are line-ending bytes, so passing
      // through text decoding or newline conversion would show up.
      const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
      await dir.writeBytes(`${base}/a/blob.bin`, bytes);
      // Spread into plain arrays because a `Uint8Array` turns into an object with index keys in
      // JSON.
      same([...(await dir.readBytes(`${base}/a/blob.bin`))], [...bytes], 'bytes');
      // The text has 11 characters but 19 bytes: ü and ß take 2 each, 世, 界 and ✓ take 3 each, and
      // the other six take 1.
      same(await dir.stat(`${base}/a/b/c/note.txt`), { kind: 'file', size: 19 }, 'UTF-8 size');
      same(await dir.stat(`${base}/a/b`), { kind: 'directory', size: 0 }, 'folder stat');
      same(await dir.stat(`${base}/nothing`), null, 'missing stat');
    },
  },
  {
    name: 'a write replaces the whole older file',
    async run(dir, base) {
      await dir.createDirectory(base);
      // The first version is 27 bytes and the second 5, so a write that did not truncate would
      // leave a visible tail.
      await dir.writeText(`${base}/f.txt`, 'a much longer first version');
      await dir.writeText(`${base}/f.txt`, 'short');
      same(await dir.readText(`${base}/f.txt`), 'short', 'replaced text');
      same((await dir.stat(`${base}/f.txt`))?.size, 5, 'replaced size');
    },
  },
  {
    name: 'writes need an existing parent; reads need an existing file',
    async run(dir, base) {
      await dir.createDirectory(base);
      await failsWith('not-found', dir.writeText(`${base}/missing/f.txt`, 'x'), 'write without parent');
      await failsWith('not-found', dir.readText(`${base}/nope.txt`), 'read of a missing file');
      await failsWith('not-found', dir.list(`${base}/nope`), 'list of a missing folder');
      await dir.createDirectory(`${base}/sub`);
      // The entry exists but is a folder, which must be told apart from a missing one.
      await failsWith('type-mismatch', dir.readBytes(`${base}/sub`), 'read of a folder');
    },
  },
  {
    name: 'list is one level, sorted, with file sizes',
    async run(dir, base) {
      await dir.createDirectory(`${base}/d/inner`);
      await dir.writeText(`${base}/d/inner/deep.txt`, 'not listed');
      // Written before `a.bin`, so a listing in creation order would fail. `deep.txt` must neither
      // appear nor add to the size of `inner`.
      await dir.writeText(`${base}/d/b.txt`, 'bb');
      await dir.writeBytes(`${base}/d/a.bin`, new Uint8Array(7));
      same(
        await dir.list(`${base}/d`),
        [
          { name: 'a.bin', kind: 'file', size: 7 },
          { name: 'b.txt', kind: 'file', size: 2 },
          { name: 'inner', kind: 'directory', size: 0 },
        ],
        'listing',
      );
    },
  },
  {
    name: 'exists tells files from folders',
    async run(dir, base) {
      await dir.createDirectory(`${base}/folder`);
      await dir.writeText(`${base}/file`, '1');
      // The last path goes through a file as if it were a folder. That has to answer false and not
      // reject, which is why `stat` also treats a type mismatch on the way down as nothing there.
      const answers = [
        await dir.exists(`${base}/folder`),
        await dir.exists(`${base}/folder`, 'directory'),
        await dir.exists(`${base}/folder`, 'file'),
        await dir.exists(`${base}/file`, 'file'),
        await dir.exists(`${base}/file`, 'directory'),
        await dir.exists(`${base}/none`),
        await dir.exists(`${base}/file/below`),
      ];
      same(answers, [true, true, false, true, false, false, false], 'exists');
    },
  },
  {
    name: 'delete removes a folder with everything in it, and a missing entry is fine',
    async run(dir, base) {
      await dir.createDirectory(`${base}/keep`);
      await dir.createDirectory(`${base}/gone/x/y`);
      await dir.writeText(`${base}/gone/x/y/f.txt`, 'f');
      await dir.writeText(`${base}/gone/top.txt`, 't');
      await dir.writeText(`${base}/keep/k.txt`, 'k');
      await dir.delete(`${base}/gone`);
      // The second call finds the folder already gone, and the next one lacks even the parent;
      // both must resolve.
      await dir.delete(`${base}/gone`);
      await dir.delete(`${base}/never/was`);
      same(
        (await dir.list(base)).map((e) => e.name),
        ['keep'],
        'after delete',
      );
      same(await dir.readText(`${base}/keep/k.txt`), 'k', 'sibling kept');
      await dir.delete(`${base}/keep/k.txt`);
      same(await dir.list(`${base}/keep`), [], 'file deleted');
    },
  },
  {
    name: 'rename moves a file and replaces the target',
    async run(dir, base) {
      await dir.createDirectory(`${base}/d`);
      await dir.writeText(`${base}/d/new.part`, 'complete');
      await dir.writeText(`${base}/d/final.txt`, 'old');
      await dir.rename(`${base}/d/new.part`, `${base}/d/final.txt`);
      same(await dir.readText(`${base}/d/final.txt`), 'complete', 'renamed content');
      same(await dir.exists(`${base}/d/new.part`), false, 'source gone');
      // Renaming onto itself must leave the file alone. An implementation that copies and then
      // deletes the source would otherwise remove the only copy.
      await dir.rename(`${base}/d/final.txt`, `${base}/d/final.txt`);
      same(await dir.readText(`${base}/d/final.txt`), 'complete', 'rename onto itself');
      await failsWith('not-found', dir.rename(`${base}/d/none`, `${base}/d/x`), 'rename of a missing file');
    },
  },
  {
    name: 'every operation refuses paths that could leave the directory or alias a file',
    async run(dir, base) {
      await dir.createDirectory(base);
      for (const raw of UNSAFE_PATHS) {
        // The empty and absolute paths are used as they are, since a prefix would turn `/etc` into
        // `base//etc` and test the empty-segment rule instead. The rest go under `base`, for
        // example `base/../x`.
        const p = raw.startsWith('/') || raw === '' ? raw : `${base}/${raw}`;
        // Held as functions so that each call starts only when its turn comes. Promises started
        // together would reject before `failsWith` awaited them.
        const ops: [string, () => Promise<unknown>][] = [
          ['createDirectory', () => dir.createDirectory(p)],
          ['writeText', () => dir.writeText(p, 'x')],
          ['writeBytes', () => dir.writeBytes(p, new Uint8Array(1))],
          ['readText', () => dir.readText(p)],
          ['readBytes', () => dir.readBytes(p)],
          ['exists', () => dir.exists(p)],
          ['stat', () => dir.stat(p)],
          ['list', () => dir.list(p)],
          ['delete', () => dir.delete(p)],
          ['rename from', () => dir.rename(p, `${base}/ok`)],
          ['rename to', () => dir.rename(`${base}/ok`, p)],
        ];
        // The file has to exist so that "rename to" can fail only because of its target path, not
        // because the source is missing.
        await dir.writeText(`${base}/ok`, 'ok');
        for (const [op, run] of ops) {
          await failsWith('invalid-path', run(), `${op}(${JSON.stringify(p)})`);
        }
      }
      // Catches an operation that reported "invalid-path" but had already created or removed
      // something in `base`; after 11 paths with 11 operations each, only `ok` may be there.
      same(
        (await dir.list(base)).map((e) => e.name),
        ['ok'],
        'nothing created by refused calls',
      );
    },
  },
];

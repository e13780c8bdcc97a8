/*
 * Runs the shared contract checks on the in-memory directory, then tests the path rule, the
 * browser-backed directory without storage, and simulated write failures. Failures are compared by
 * `DocumentsDirError` code, not by message text, so wording can change freely.
 */
import { describe, expect, it } from 'vitest';
import { DocumentsDirError, OpfsDocumentsDir, splitDocumentsPath } from './documents_dir';
import { documentsDirChecks } from './documents_dir_contract';
import { MemoryDocumentsDir } from './memory_documents_dir';

describe('the in-memory documents directory keeps the contract of the private file system', () => {
  for (const check of documentsDirChecks) {
    // Each check gets a new directory, so files left by one cannot affect the next. `base` is only
    // a name here; the checks create the folder themselves.
    it(check.name, async () => {
      await check.run(new MemoryDocumentsDir(), 'base');
    });
  }
});

describe('splitDocumentsPath', () => {
  it.each([
    ['offline_content/abc/metadata.json', ['offline_content', 'abc', 'metadata.json']],
    ['one', ['one']],
    ['with space/ümlaut.txt', ['with space', 'ümlaut.txt']],
    ['...hidden/x', ['...hidden', 'x']],
  ])('accepts %j', (path, segments) => {
    expect(splitDocumentsPath(path)).toEqual(segments);
  });

  // The last entry is one character over the limit of 255.
  it.each([
    '',
    '/abs',
    'a/../b',
    '..',
    '.',
    'a//b',
    'trailing/',
    'back\\slash',
    'ctl\u001fchar',
    'x'.repeat(256),
  ])('refuses %j', (path) => {
    expect(() => splitDocumentsPath(path)).toThrow(DocumentsDirError);
  });
});

describe('the private file system without browser support', () => {
  it('fails every call with "unavailable" instead of crashing', async () => {
    const dir = new OpfsDocumentsDir(undefined);
    await expect(dir.createDirectory('a')).rejects.toMatchObject({ code: 'unavailable' });
    // `exists` goes through `stat`, which turns only not-found and type-mismatch errors into null,
    // so missing storage rejects here and is not answered as false.
    await expect(dir.exists('a')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('refuses a bad path before touching storage', async () => {
    const dir = new OpfsDocumentsDir(undefined);
    // The path is split before the root is requested, so "invalid-path" wins over "unavailable".
    await expect(dir.readText('../secret')).rejects.toMatchObject({ code: 'invalid-path' });
  });
});

describe('the stand-in write fault', () => {
  it('leaves half a file behind, as an interrupted write does', async () => {
    const dir = new MemoryDocumentsDir();
    await dir.createDirectory('d');
    dir.failWrites((p) => p.endsWith('.bin'));
    await expect(dir.writeBytes('d/f.bin', new Uint8Array(10))).rejects.toMatchObject({
      code: 'quota-exceeded',
    });
    // Half of the 10 bytes remain, so code that writes files has to cope with a truncated one
    // after a failure.
    expect(await dir.stat('d/f.bin')).toEqual({ kind: 'file', size: 5 });
  });
});

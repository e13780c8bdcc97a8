/**
 * The documents directory on the browser's real private file system: the same checks that the unit
 * tests run on the in-memory stand-in, loaded into a page of the app's origin as plain modules.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from './fixtures';

const platformDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/platform');
const MODULE_PREFIX = '/__documents_dir_check/';

function transpiled(name: string): string {
  const source = fs.readFileSync(path.join(platformDir, `${name}.ts`), 'utf8');
  const out = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // The browser resolves "./documents_dir" against our prefix; give it the extension it lacks.
  return out.replace(/from '\.\/([a-z_]+)'/g, `from '${MODULE_PREFIX}$1.js'`);
}

test('the private file system keeps the documents directory contract', async ({ page }) => {
  await page.route(`**${MODULE_PREFIX}**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(MODULE_PREFIX.length).replace(/\.js$/, '');
    if (name === 'page') {
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>check</title>' });
      return;
    }
    await route.fulfill({ contentType: 'text/javascript', body: transpiled(name) });
  });
  // A page of the server's own origin: the private file system needs a secure, non-opaque origin.
  await page.goto(`${MODULE_PREFIX}page`);

  const results = await page.evaluate(async (prefix) => {
    const contract = await import(`${prefix}documents_dir_contract.js`);
    const impl = await import(`${prefix}documents_dir.js`);
    const dir = new impl.OpfsDocumentsDir();
    const out: { name: string; error: string | null }[] = [];
    let n = 0;
    for (const check of contract.documentsDirChecks as {
      name: string;
      run(d: unknown, base: string): Promise<void>;
    }[]) {
      const base = `check${n++}`;
      try {
        await check.run(dir, base);
        out.push({ name: check.name, error: null });
      } catch (e) {
        out.push({ name: check.name, error: String(e) });
      } finally {
        await dir.delete(base);
      }
    }
    return out;
  }, MODULE_PREFIX);

  expect(results.length).toBeGreaterThan(0);
  expect(results.filter((r) => r.error !== null)).toEqual([]);
});

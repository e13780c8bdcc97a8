/*
 * Checks the import boundaries between source folders by linting small made-up modules under the
 * project's own ESLint configuration. Each table row names an importing file and a target; a
 * helper turns the pair into source text, lints it in memory and returns the messages, which the
 * cases compare with the expected outcome. One ESLint instance, created before the cases run,
 * serves them all.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let eslint: ESLint;

beforeAll(() => {
  // Other rules are filtered out, so an unrelated complaint about the scratch code cannot upset
  // the message counts below.
  eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths' });
});

/** The layer messages the project's lint gives a file of `from` that imports `target` (both real files). */
async function layerErrors(from: string, target: string): Promise<string[]> {
  const specifier = path.relative(path.dirname(path.join(root, from)), path.join(root, target));
  // For src/data/collections.ts and src/ui/phone_column.tsx the specifier ends up as
  // './../ui/phone_column'; the leading './' keeps a same-folder target from reading as a package
  // name.
  const code = `import * as scratch from './${specifier.replace(/\.tsx?$/, '')}';\nexport const _scratch = scratch;\n`;
  // The text is linted as if it stood at filePath, which decides the folder its import resolves
  // from; the real file's contents are not used.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, from) });
  return result.messages.map((m) => m.message);
}

describe('lint keeps the lower layers from importing upward', () => {
  it.each([
    ['src/data/collections.ts', 'src/ui/phone_column.tsx', 'src/data may import only'],
    ['src/data/collections.ts', 'src/shell/navigator.tsx', 'src/data may import only'],
    ['src/data/collections.ts', 'src/app/routes.tsx', 'src/data may import only'],
    ['src/services/media_type.ts', 'src/data/collections.ts', 'src/services may import only'],
    ['src/services/media_type.ts', 'src/shell/navigator.tsx', 'src/services may import only'],
    ['src/models/dates.ts', 'src/data/collections.ts', 'src/models may import only'],
    ['src/models/dates.ts', 'src/services/media_type.ts', 'src/models may import only'],
    ['src/platform/index.ts', 'src/models/dates.ts', 'src/platform may import only'],
    ['src/backend/ids.ts', 'src/platform/index.ts', 'src/backend imports nothing else'],
    ['src/data/collections.ts', 'src/test_support/until.ts', 'src/data may import only'],
  ])('%s importing %s fails', async (from, target, message) => {
    const errors = await layerErrors(from, target);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  it.each([
    ['src/data/collections.ts', 'src/services/media_type.ts'],
    ['src/data/collections.ts', 'src/models/dates.ts'],
    ['src/services/media_type.ts', 'src/backend/ids.ts'],
    ['src/services/media_type.ts', 'src/platform/index.ts'],
    ['src/models/dates.ts', 'src/platform/index.ts'],
    ['src/ui/phone_column.tsx', 'src/data/collections.ts'],
  ])('%s may import %s', async (from, target) => {
    expect(await layerErrors(from, target)).toEqual([]);
  });
});

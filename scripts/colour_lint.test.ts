import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let eslint: ESLint;

// The first lint of an app file and of a test file each load the configuration's parsers for their
// project, seconds of work (many more on a loaded machine): done here, within a limit of their own,
// so that each case below lints one text.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax' });
  for (const file of ['src/features/search/search_page.tsx', 'src/shell/message_bar.test.tsx'])
    await eslint.lintText('export {};\n', { filePath: path.join(root, file) });
}, 120_000);

/** The colour messages the project's lint gives `code` as if it were the file `file`. */
async function colourErrors(code: string, file = 'src/features/search/search_page.tsx'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => m.message);
}

describe('lint refuses colours spelled out outside the palette', () => {
  it.each([
    ['a whole colour', `export const c = '#1A2E4D';`],
    ['a short colour', `export const c = '#fff';`],
    ['a colour with its alpha', `export const c = '#00000080';`],
    ['a colour marked important', `export const c = '#fff !important';`],
    ['a border', `export const c = '1px solid #E9ECEF';`],
    ['a shadow', `export const c = '0 4px 10px #000000';`],
    ['a CSS declaration', `export const c = 'color: #FF9800;';`],
    [
      'a gradient in a template',
      'const x = 1;\nexport const c = `linear-gradient(135deg, #FFF8E1 0%, ${x} 100%)`;',
    ],
    ['a colour after a placeholder', 'const x = 1;\nexport const c = `${x}px solid #EEEEEE`;'],
    ['a colour attribute', `export const C = () => <span color="#43A047" />;`],
  ])('%s', async (_case, code) => {
    const errors = await colourErrors(code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('src/shell/palette.ts');
  });

  it.each([
    ['a member number', `export const t = 'You are member #1.';`],
    ['an order number', `export const t = 'Item #123 shipped';`],
    ['a count of days', `export const t = '#100 days';`],
    ['an element id', `export const t = 'The page has no #root element';`],
    ['a palette token', `import { Palette } from '../../shell/palette';\nexport const c = Palette.navy;`],
    ['a colour function', `export const c = 'rgba(20, 33, 61, 0.1)';`],
  ])('%s passes', async (_case, code) => {
    expect(await colourErrors(code)).toEqual([]);
  });

  it.each([['src/shell/palette.ts'], ['src/shell/message_bar.test.tsx'], ['server/cli/main.ts']])(
    'the palette, tests and the server may spell colours out: %s',
    async (file) => {
      expect(await colourErrors(`export const c = '#1A2E4D';`, file)).toEqual([]);
    },
  );
});

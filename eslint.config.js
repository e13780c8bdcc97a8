import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Taken from this module's own location, so reading the feature folders and finding the tsconfig
 * don't depend on where the linter is started.
 */
const root = path.dirname(fileURLToPath(import.meta.url));

/** Every feature area: each may import only itself (screens reach each other by route name). */
const featureAreas = fs
  .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

/** The screens' kit: it never imports a screen or the composition root. */
const kitLayers = ['shell', 'ui'];

/**
 * The layers under the kit and what each may import besides itself (docs/layers.md draws the same
 * map). The repositories use the services' helpers; the services never reach into the repositories.
 */
const lowerLayerImports = {
  data: ['services', 'models', 'backend', 'platform'],
  services: ['models', 'backend', 'platform'],
  models: ['backend', 'platform'],
  platform: ['backend'],
  backend: [],
};

const srcLayers = ['app', 'features', ...kitLayers, ...Object.keys(lowerLayerImports)];

const named = (layers) =>
  layers.length < 2
    ? layers.map((l) => `src/${l}`).join('')
    : `${layers
        .slice(0, -1)
        .map((l) => `src/${l}`)
        .join(', ')} and src/${layers.at(-1)}`;

const boundaryZones = [
  ...featureAreas.map((area) => ({
    target: `./src/features/${area}`,
    from: './src/features',
    except: [`./${area}`],
    message:
      'A feature never imports another feature: open its page by route name, or move the shared piece to src/ui or src/data.',
  })),
  ...kitLayers.map((layer) => ({
    target: `./src/${layer}`,
    from: ['./src/features', './src/app', './src/main.tsx'],
    message: `src/${layer} sits below the screens and the composition root and never imports them.`,
  })),
  ...Object.entries(lowerLayerImports).map(([layer, allowed]) => ({
    target: `./src/${layer}`,
    from: [
      ...srcLayers.filter((l) => l !== layer && !allowed.includes(l)).map((l) => `./src/${l}`),
      './src/main.tsx',
      './src/test_support',
    ],
    message:
      allowed.length > 0
        ? `src/${layer} may import only ${named(allowed)}, as docs/layers.md draws the layers.`
        : `src/${layer} imports nothing else of src/, as docs/layers.md draws the layers.`,
  })),
];

/**
 * Matches on whole path segments: `../backend/local/index` is caught, `../backend/backend` and
 * `../backend/locale` are not.
 */
const implementationImports = {
  regex: '(^|/)backend/(local|firebase)(/|$)',
  message: 'Only the backend composition root (src/backend/backend.ts) picks an implementation.',
};
const screensUseRepositories =
  'Screens never call backend(): read and write through a repository in src/data or a service in src/services.';

/**
 * A colour spelled out in a string (a whole "#RRGGBB", or one inside a border, gradient, shadow or
 * CSS declaration): every colour comes from the palette (src/shell/palette.ts), so each has one
 * value. Texts that merely hold "#" and digits ("Member #1", "Item #123 shipped") are not colours.
 */
const HEX_COLOUR = '#(?:[0-9A-Fa-f]{8}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3,4})';
const colourInText = `/(?:^|[(,:]|\\dpx|\\b(?:solid|dashed|dotted|double))\\s*${HEX_COLOUR}(?=$|\\s*!important|\\s+\\d|\\s*[,);])/`;
const colourLiteralMessage =
  'Take colours from the palette (src/shell/palette.ts) or the theme: a colour literal here would be a second value for a colour.';
const colourLiterals = [`Literal[value=${colourInText}]`, `TemplateElement[value.raw=${colourInText}]`].map(
  (selector) => ({ selector, message: colourLiteralMessage }),
);

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*.suite.ts', '**/test_support/**'];

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'coverage', 'seed/media'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      // A promise-returning handler is fine where React ignores the result (onClick={async () => ...}).
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'import-x/no-cycle': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [implementationImports],
        },
      ],
    },
  },
  {
    // Screens and their kit reach the backend through the repositories and services only.
    files: ['src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}', 'src/shell/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            implementationImports,
            { regex: '(^|/)backend/backend$', message: screensUseRepositories },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/shell/palette.ts'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // The composition root and the implementations themselves.
    files: ['src/backend/backend.ts', 'src/backend/local/**', 'src/backend/firebase/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures call a parameter named `use`; they are not React hooks.
    files: ['tests/e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);

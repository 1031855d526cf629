/*
 * Sets the lint rules and, through restricted imports, the direction in which the source layers
 * may depend on each other. Blocks apply in order, and a later one that matches the same file
 * overrides the earlier setting of a rule. Tools, platform, models and translation may not import
 * pages or the app layer; platform and translation are also barred from tools, authentication and
 * models.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Options of a repeated rule are replaced, not merged. The last block therefore lists the page and
 * app patterns again; without them, platform and translation files would lose those bans.
 */
export default tseslint.config(
  { ignores: ['dist/', 'build/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      // Unused names are the compiler's job (noUnusedLocals); a leading underscore marks a kept parameter.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Layers below the pages never reach up into them.
    files: ['src/tools/**', 'src/platform/**', 'src/models/**', 'src/translation/**'],
    // Tests may set up the whole app.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**'], message: 'Pages are reached through the route table, by name.' },
            { group: ['**/authentication/*_page', '**/authentication/*_page.tsx'], message: 'Pages are reached through the route table, by name.' },
            { group: ['**/app/**'], message: 'Only the app object uses the app layer.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/translation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/**', '**/authentication/*_page', '**/app/**'], message: 'Pages are reached through the route table, by name.' },
            { group: ['**/tools/**', '**/authentication/**', '**/models/**'], message: 'The platform layer stays below the rest.' },
          ],
        },
      ],
    },
  },
);

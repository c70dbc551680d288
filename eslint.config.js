/*
 * Sets up linting for the project: recommended JavaScript rules, type-checked TypeScript rules and
 * React hook rules come first, then one block per layer folder bans imports from the layers above
 * it. `interdits` turns a list of globs into one `no-restricted-imports` error with a pattern for
 * each glob. Order counts, because a later entry overrides an earlier one for the same rule and
 * file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers import downwards only: features -> shared -> core -> plateforme.
const interdits = (zones) => ({
  'no-restricted-imports': ['error', { patterns: zones.map((g) => ({ group: [g], message: 'Couche interdite ici.' })) }],
});

/**
 * `projectService` supplies the types the type-checked rules need. Tests skip the layer blocks: a
 * test under `src/core` may import from `src/features`, while the same import in another core file
 * is an error.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', '.donnees/**', 'eslint.config.js', 'scripts/**/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  { files: ['src/plateforme/**'], ignores: ['**/*.test.*'], rules: interdits(['**/core/**', '**/app/**', '**/shared/**', '**/features/**']) },
  { files: ['src/core/**'], ignores: ['**/*.test.*'], rules: interdits(['**/app/**', '**/shared/**', '**/features/**']) },
  { files: ['src/shared/**'], ignores: ['**/*.test.*'], rules: interdits(['**/app/**', '**/features/**']) },
  { files: ['src/features/**'], ignores: ['**/*.test.*'], rules: interdits(['**/app/**']) },
);

import { readdirSync } from 'node:fs';
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import vitest from '@vitest/eslint-plugin';
import playwright from 'eslint-plugin-playwright';

const TYPED_SOURCES = ['app/src/**/*.{ts,tsx}', 'app/vite.config.ts', '{server/src,server/test,common/src,e2e,bench}/**/*.ts'];
const UNIT_TESTS = ['{app,common,server}/**/*.test.{ts,tsx}'];
const BROWSER_TESTS = ['e2e/**/*.spec.ts'];
const FEATURES = './app/src/features';
const featureAreas = readdirSync(FEATURES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/functions/*/dist/**',
      'app/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: TYPED_SOURCES,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: TYPED_SOURCES,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: '*/tsconfig.json', noWarnOnMultipleProjects: true })],
    },
    // Screens load lazily from the route table and navigate through it; a lazy import runs after every module
    // has loaded, so only static imports can form a harmful cycle.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  // common is imported as @kolvara/common/<module> everywhere, a name the app build, tsx and Playwright all resolve.
  {
    files: ['{app/src,server/src,server/test,common/src}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-relative-packages': 'error' },
  },
  {
    files: ['{e2e,bench}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/common/src/*'], message: 'Import common as @kolvara/common/<module>.' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, 'check-file': checkFile },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: featureAreas.map((area) => ({
            target: `${FEATURES}/${area}`,
            from: FEATURES,
            except: [`./${area}`],
            message: 'A feature uses shared code (core/, state/, custom/), never another feature.',
          })),
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests and their fakes build the SDK's errors to stand in for the backend.
    ignores: ['app/src/core/**', 'app/src/state/**', 'app/src/testing/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'appwrite', message: 'Only app/src/core/ and app/src/state/ talk to the backend SDK.' }],
          patterns: [{ group: ['appwrite/*'], message: 'Only app/src/core/ and app/src/state/ talk to the backend SDK.' }],
        },
      ],
    },
  },
  // Tests: each asserts something, and none waits for a time instead of for a state. A table of
  // cases may assert by case, so conditional expects stay allowed.
  {
    files: UNIT_TESTS,
    plugins: { vitest },
    languageOptions: { globals: vitest.environments.env.globals },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/no-disabled-tests': 'error',
      'vitest/no-conditional-expect': 'off',
      // expect(value, message) names the case that failed.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  {
    ...playwright.configs['flat/recommended'],
    files: BROWSER_TESTS,
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-wait-for-timeout': 'error',
      // The shared checks (expectCameraRunning, expectBackInForm, …) assert too.
      'playwright/expect-expect': ['error', { assertFunctionPatterns: ['^expect[A-Z]'] }],
      'playwright/no-skipped-test': 'error',
      'playwright/no-conditional-expect': 'off',
      'playwright/no-conditional-in-test': 'off',
    },
  },
  // One file-name style across the repository.
  {
    files: ['{app,server,common,functions,e2e,bench,scripts}/**/*.{ts,tsx,mjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': ['error', { '**/*.{ts,tsx,mjs}': 'KEBAB_CASE' }, { ignoreMiddleExtensions: true }],
      'check-file/folder-naming-convention': ['error', { '{app,server,common,functions,e2e,bench,scripts}/**/': 'KEBAB_CASE' }],
    },
  },
);

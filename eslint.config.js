/*
 * Builds the repository's ESLint flat configuration: a base for everything, then blocks that add
 * typed checks, import boundaries, backend SDK limits, test rules and file naming for chosen
 * globs. The constants above the export hold the globs, path zones and restriction lists that the
 * blocks share. The feature folders are read from disk while the config loads, so the boundaries
 * between features follow the folders present. Relative paths here resolve from the working
 * directory, so ESLint has to be started at the repository root.
 */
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

/**
 * Used by two blocks: the promise rules, which need type information, and the import cycle check.
 * A file matched here must belong to a tsconfig that the project service can find, or parsing it
 * fails.
 */
const TYPED_SOURCES = ['app/src/**/*.{ts,tsx}', 'app/vite.config.ts', '{server/src,server/test,common/src,e2e,bench}/**/*.ts'];
const UNIT_TESTS = ['{app,common,server}/**/*.test.{ts,tsx}'];
/**
 * Matches spec files alone, so a helper such as e2e/support/settled.ts gets the typed rules but
 * not the Playwright ones.
 */
const BROWSER_TESTS = ['e2e/**/*.spec.ts'];
/**
 * Serves both as the folder read below and as the root of the feature zones.
 */
const FEATURES = './app/src/features';
/**
 * Each folder directly under features/ becomes an area with its own zone, so a new feature needs
 * no edit here. A missing features folder makes readdirSync throw, and then no file is linted.
 */
const featureAreas = readdirSync(FEATURES, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The app's layers, top to bottom; common lies below them all. A layer imports only the layers below it.
const LAYERS = ['app', 'features', 'custom', 'state', 'core'];
/**
 * Text for the messages only; the zones are built from LAYERS, so a change to the layers has to be
 * made in both.
 */
const LAYER_ORDER = 'app/ → features/ → custom/ → state/ → core/ → common';
/**
 * The slice drops app/, which has nothing above it, so index 0 is features/ and slice(0, index +
 * 1) gives exactly the layers above the target. For custom/, index is 1 and the forbidden sources
 * are app/ and features/. A folder that is not in LAYERS, such as testing/, gets no layer zone.
 */
const layerZones = LAYERS.slice(1).map((layer, index) => ({
  target: `./app/src/${layer}`,
  from: LAYERS.slice(0, index + 1).map((higher) => `./app/src/${higher}`),
  message: `${layer}/ imports only the layers below it (${LAYER_ORDER}).`,
}));
/**
 * Kept apart from the layer zones because its target lies outside app/src, so it goes into the
 * block that matches common's files.
 */
const commonZone = {
  target: './common/src',
  from: ['./app', './server', './functions'],
  message: `common lies below every other part (${LAYER_ORDER}).`,
};
const startZone = { target: './app/src', from: './app/src/main.tsx', message: 'main.tsx starts the app; nothing imports it.' };

const SDK_MESSAGE = 'Only app/src/core/ and app/src/state/ talk to the backend SDK.';
const NODE_SDK_MESSAGE = 'node-appwrite is for tests, tools and functions; the app uses appwrite.';
/**
 * The paths entry matches the bare package name only; the pattern is needed for its subpaths.
 */
const NODE_SDK_IMPORTS = {
  paths: [{ name: 'node-appwrite', message: NODE_SDK_MESSAGE }],
  patterns: [{ group: ['node-appwrite/*'], message: NODE_SDK_MESSAGE }],
};
/**
 * Includes the node-appwrite entries because a later block's options for a rule replace earlier
 * ones instead of merging with them.
 */
const SDK_IMPORTS = {
  paths: [{ name: 'appwrite', message: SDK_MESSAGE }, ...NODE_SDK_IMPORTS.paths],
  patterns: [{ group: ['appwrite/*'], message: SDK_MESSAGE }, ...NODE_SDK_IMPORTS.patterns],
};
/**
 * no-restricted-imports does not look at import() expressions, so a syntax selector covers them.
 * The regex accepts appwrite and appwrite/x, but not node-appwrite or a longer name such as
 * appwrite-x.
 */
const DYNAMIC_SDK = { selector: 'ImportExpression[source.value=/^appwrite($|\\/)/]', message: SDK_MESSAGE };
const DYNAMIC_NODE_SDK = { selector: 'ImportExpression[source.value=/^node-appwrite($|\\/)/]', message: NODE_SDK_MESSAGE };
// Shared code that re-exports a feature would hand it to every other feature.
const FEATURE_REEXPORTS = ['ExportNamedDeclaration', 'ExportAllDeclaration'].map((node) => ({
  selector: `${node}[source.value=/(^|\\/)features\\//]`,
  message: 'Only app/ reaches a feature; shared code never re-exports one.',
}));
/**
 * Exempts the app's tests from the SDK and re-export blocks only; the layer and feature zones
 * still apply to them.
 */
const APP_TESTS = ['app/src/**/*.test.{ts,tsx}'];

/**
 * Where several blocks match a file, the last one to set a rule supplies all its options. The
 * three SDK blocks therefore cover separate parts of app/src, and each lists its restrictions in
 * full; a file matched by two would keep only the later list. The app/ block leaves out the
 * re-export selectors, since that layer may reach features. The first object ignores paths for the
 * whole config only while ignores is its sole key. In the naming rule, ignoreMiddleExtensions lets
 * till-report.spec.ts be checked as till-report.
 */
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
    // Dynamic imports count too: a lazy screen that leads back to the table that loads it is a circle all the same.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
          zones: [
            ...layerZones,
            startZone,
            ...featureAreas.map((area) => ({
              target: `${FEATURES}/${area}`,
              from: FEATURES,
              except: [`./${area}`],
              message: 'A feature uses shared code (core/, state/, custom/), never another feature.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['common/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [commonZone] }] },
  },
  // The SDK, statically or through import(), only in core/ and state/. Tests and their fakes build the SDK's
  // errors to stand in for the backend.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/**', 'app/src/state/**', 'app/src/testing/**', 'app/src/app/**', 'app/src/main.tsx', ...APP_TESTS],
    rules: {
      'no-restricted-imports': ['error', SDK_IMPORTS],
      'no-restricted-syntax': ['error', DYNAMIC_SDK, DYNAMIC_NODE_SDK, ...FEATURE_REEXPORTS],
    },
  },
  {
    files: ['app/src/app/**/*.{ts,tsx}', 'app/src/main.tsx'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': ['error', SDK_IMPORTS],
      'no-restricted-syntax': ['error', DYNAMIC_SDK, DYNAMIC_NODE_SDK],
    },
  },
  {
    files: ['app/src/{core,state,testing}/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: {
      'no-restricted-imports': ['error', NODE_SDK_IMPORTS],
      'no-restricted-syntax': ['error', DYNAMIC_NODE_SDK, ...FEATURE_REEXPORTS],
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

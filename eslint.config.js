import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import brainduel from './scripts/lint/plugin.mjs';
import { PURE_FILES } from './scripts/lint/layers.mjs';

const markupSinks = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Set text with textContent or the el() helper.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Set text with textContent or the el() helper.' },
  { selector: "MemberExpression[property.name='insertAdjacentHTML']", message: 'Build nodes with the el() helper.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='write']", message: 'document.write is forbidden.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='writeln']", message: 'document.writeln is forbidden.' },
];

const platformOnly = 'Only src/platform/ talks to device, browser storage and vendor SDKs; use `platform`.';
const platformGlobals = ['navigator', 'localStorage', 'sessionStorage', 'cordova', 'FB', 'facebookConnectPlugin', 'PushNotification', 'AdMob', 'admob'].map(
  (name) => ({ name, message: platformOnly }),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', performance: 'readonly',
        fetch: 'readonly', URL: 'readonly', URLSearchParams: 'readonly', process: 'readonly',
        AbortController: 'readonly', Response: 'readonly', Request: 'readonly', Headers: 'readonly',
        HTMLElement: 'readonly', Image: 'readonly', Event: 'readonly', CustomEvent: 'readonly',
      },
    },
    plugins: { brainduel },
    rules: {
      'no-restricted-syntax': ['error', ...markupSinks],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Imports point down the client's and the server's layers (scripts/lint/layers.mjs).
      'brainduel/layers': 'error',
    },
  },
  {
    // Promises are awaited, returned or voided on purpose, and never handed where a plain callback is expected.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.server.json', './tsconfig.browser-tests.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': ['error', ...markupSinks,
        {
          selector: "MemberExpression[property.name=/^(cordova|navigator|localStorage|sessionStorage|FB|facebookConnectPlugin|plugins)$/]",
          message: platformOnly,
        },
      ],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'cordova', message: platformOnly },
        { object: 'window', property: 'navigator', message: platformOnly },
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'sessionStorage', message: platformOnly },
        { object: 'window', property: 'FB', message: platformOnly },
        { object: 'window', property: 'plugins', message: platformOnly },
        { object: 'window', property: 'facebookConnectPlugin', message: platformOnly },
        { object: 'globalThis', property: 'navigator', message: platformOnly },
        { object: 'globalThis', property: 'localStorage', message: platformOnly },
      ],
    },
  },
  {
    // The modules the server runs too: no page, no device.
    files: PURE_FILES,
    rules: {
      // The rule's options replace those of the block above for these files: the vendor globals stay banned.
      'no-restricted-globals': ['error',
        ...platformGlobals,
        ...['window', 'document', 'HTMLElement', 'Image', 'Event', 'CustomEvent'].map(
          (name) => ({ name, message: 'This module runs on the server too: it may not use the page.' }),
        ),
      ],
    },
  },
);

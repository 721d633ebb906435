import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const markupSinks = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Set text with textContent or the el() helper.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Set text with textContent or the el() helper.' },
  { selector: "MemberExpression[property.name='insertAdjacentHTML']", message: 'Build nodes with the el() helper.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='write']", message: 'document.write is forbidden.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='writeln']", message: 'document.writeln is forbidden.' },
];

const platformOnly = 'Only src/platform/ talks to device, browser storage and vendor SDKs; use `platform`.';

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
    rules: {
      'no-restricted-syntax': ['error', ...markupSinks],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
      'no-restricted-globals': ['error',
        { name: 'navigator', message: platformOnly },
        { name: 'localStorage', message: platformOnly },
        { name: 'sessionStorage', message: platformOnly },
        { name: 'cordova', message: platformOnly },
        { name: 'FB', message: platformOnly },
        { name: 'facebookConnectPlugin', message: platformOnly },
        { name: 'PushNotification', message: platformOnly },
        { name: 'AdMob', message: platformOnly },
        { name: 'admob', message: platformOnly },
      ],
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
);

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { importRules } from './eslint/import_rules.mjs';

const deviceModules = [
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
  'react-native-view-shot',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/tmp/**',
      '.tmp/**',
      '.expo/**',
      '**/*.js',
      '**/*.mjs',
      'server/h5/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // No import circles, types included: a module and what it imports are read without each other.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { quillmere: importRules },
    rules: { 'quillmere/no-import-circle': 'error' },
  },
  {
    // The layers, by folder: what each may import.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: {
      'quillmere/layers': [
        'error',
        [
          {
            from: 'server/',
            forbid: ['src/'],
            message: 'The server never imports the app; code both need lives in shared/.',
          },
          {
            from: 'shared/',
            allow: ['shared/'],
            message: 'shared/ is used by the app and the server and imports neither.',
          },
          {
            from: 'src/utils/',
            forbid: [
              'src/widgets/',
              'src/controllers/',
              'src/binding/',
              'src/pages/',
              'src/components/',
            ],
            message: 'utils/ sits below widgets, controllers, binding, pages and components.',
          },
          {
            from: 'src/platform/',
            allow: ['src/platform/', 'src/common/', 'src/config/', 'shared/'],
            message: 'platform/ imports only platform/, common/, config/ and shared/.',
          },
        ],
      ],
    },
  },
  {
    // Server endpoints are registered in routes/ alone, and a route runs no SQL of its own: the
    // queries live in the modules the routes call.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.object.name=/^(store|db|tx)$/]',
          message: 'Queries live in the module a route calls, not in the route.',
        },
        {
          selector: 'CallExpression[callee.object.property.name=/^(store|db)$/]',
          message: 'Queries live in the module a route calls, not in the route.',
        },
        {
          selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|PRAGMA)\\s/i]',
          message: 'SQL lives in the module a route calls, not in the route.',
        },
        {
          selector:
            'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|PRAGMA)\\s/i]',
          message: 'SQL lives in the module a route calls, not in the route.',
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', '**/*.test.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(get|post|put|delete|patch|head|options|all)$/][arguments.0.value=/^\\//]',
          message: 'Endpoints are registered in server/src/routes/ (<area>_routes.ts).',
        },
        {
          selector:
            'CallExpression[callee.property.name="route"][arguments.0.type="ObjectExpression"]',
          message: 'Endpoints are registered in server/src/routes/ (<area>_routes.ts).',
        },
      ],
    },
  },
  {
    // Server tests may not reach into the app either.
    files: ['server/**/*.test.ts', 'server/**/__tests__/**'],
    rules: {
      'quillmere/layers': [
        'error',
        [
          {
            from: 'server/',
            forbid: ['src/'],
            message: 'The server never imports the app; code both need lives in shared/.',
          },
        ],
      ],
    },
  },
  {
    // The layers: requests through our own HTTP client (no library of its own), device modules only in platform/.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/utils/http/dio_request.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Requests go through DioUtil (utils/http/dio_request).' },
          ],
          patterns: [
            {
              group: deviceModules,
              message: 'Device and Expo modules are wrapped in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Requests go through DioUtil (utils/http/dio_request).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/http/dio_request.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Device and Expo modules are wrapped in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/controllers/**', 'src/service/**', 'src/**/*_controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'Requests go through DioUtil (utils/http/dio_request).' },
            { name: 'react', message: 'Controllers and services never import React.' },
            {
              name: 'react-native',
              message: 'Controllers and services never import React Native.',
            },
          ],
          patterns: [
            {
              group: deviceModules,
              message: 'Device and Expo modules are wrapped in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // A focused or skipped test silently narrows the suite.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'MemberExpression[property.name=/^(only|skip|fixme)$/][object.name=/^(it|describe|test)$/]',
          message: 'No focused or skipped tests.',
        },
        {
          selector:
            'MemberExpression[property.name=/^(only|skip|fixme)$/][object.property.name="describe"][object.object.name="test"]',
          message: 'No focused or skipped tests.',
        },
        {
          selector: 'CallExpression[callee.name=/^(fit|fdescribe|xit|xdescribe|xtest)$/]',
          message: 'No focused or skipped tests.',
        },
      ],
    },
  },
  {
    // Jest's use* helpers (useAppServer) and Playwright's fixture `use` are no React hooks.
    files: ['**/*.test.ts', 'e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'server/**', 'scripts/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);

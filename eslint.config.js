import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The wallet-connection client and the TON API client run unchanged in the browser, on Android,
// in Node tests and in the sandbox: whatever they need of the platform is injected, never imported.
const platformImports = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'no React in this layer' },
  { group: ['@mui/*', '@emotion/*'], message: 'no UI toolkit in this layer' },
  { group: ['@capacitor/*'], message: 'inject the platform instead of importing Capacitor' },
];

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'coverage', 'node_modules', 'test-results', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/tonconnect/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImports,
            { group: ['**/openapi/**'], message: 'the TON API client is a separate layer' },
          ],
        },
      ],
    },
  },
  {
    // Following a transfer on chain is not a screen: the screens use it, it never uses them.
    files: ['src/transfers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImports,
            { group: ['**/pages/**', '**/tonconnect_ui/**'], message: 'screens use this layer' },
          ],
        },
      ],
    },
  },
  {
    // Reading and checking the account's fractions is not a screen either: the screens use it.
    files: ['src/fractions/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImports,
            { group: ['**/pages/**', '**/tonconnect_ui/**'], message: 'screens use this layer' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/openapi/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImports,
            {
              group: ['**/tonconnect/**'],
              message: 'the wallet-connection client is a separate layer',
            },
          ],
        },
      ],
    },
  },
);

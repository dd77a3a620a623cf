import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'server/data/**',
      'e2e/screenshots/**',
      'e2e/.artifacts/**',
      'bench/results/**',
      'bench/baseline/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // TypeScript checks names itself (DOM and Ionic element types included).
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      // User text is never rendered as markup.
      'vue/no-v-html': 'error',
      // Ionic's elements are web components: their slots are plain `slot` attributes.
      'vue/no-deprecated-slot-attribute': ['error', { ignoreParents: ['/^ion-/'] }],
    },
  },
  {
    // Platform plug-ins are reached only through the device wrappers.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/fwk/utilities/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
              message: 'Use the wrappers in fwk/utilities.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the socket client talks to socket.io.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/fwk/handlers/socketsHandler.ts', 'app/src/fwk/utilities/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'socket.io-client', message: 'Only socketsHandler owns the socket.' }],
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
              message: 'Use the wrappers in fwk/utilities.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const plugins = {
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
      message: 'Use the wrappers in fwk/utilities.',
    },
  ],
};
const socket = {
  paths: [{ name: 'socket.io-client', message: 'Only socketsHandler owns the socket.' }],
};
const screens = {
  patterns: [
    {
      group: ['@/modules/*', '@/modules', '**/modules/*'],
      message: 'fwk/ never imports from modules/: hand it what it needs from services.ts.',
    },
  ],
};

/** One `no-restricted-imports` block per group of files, with every ban that applies to it. */
function restrictedImports(groups) {
  return groups.map(({ files, ignores, bans }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bans.flatMap((b) => b.paths ?? []),
          patterns: bans.flatMap((b) => b.patterns ?? []),
        },
      ],
    },
  }));
}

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
      // The native projects; their web assets are copies of app/dist.
      'app/android/**',
      'app/ios/**',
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
  // Import rules of the client. One set per group of files, since a later
  // `no-restricted-imports` replaces an earlier one instead of adding to it.
  ...restrictedImports([
    // Platform plug-ins are reached only through the device wrappers.
    { files: ['app/src/**/*.{ts,vue}'], ignores: ['app/src/fwk/utilities/**'], bans: [plugins] },
    // Only the socket client talks to socket.io.
    {
      files: ['app/src/**/*.{ts,vue}'],
      ignores: ['app/src/fwk/handlers/socketsHandler.ts', 'app/src/fwk/utilities/**'],
      bans: [plugins, socket],
    },
    // Imports run downward: the framework never knows the screens above it.
    { files: ['app/src/fwk/utilities/**/*.{ts,vue}'], bans: [screens] },
    { files: ['app/src/fwk/handlers/socketsHandler.ts'], bans: [plugins, screens] },
    {
      files: ['app/src/fwk/**/*.{ts,vue}'],
      ignores: ['app/src/fwk/utilities/**', 'app/src/fwk/handlers/socketsHandler.ts'],
      bans: [plugins, socket, screens],
    },
  ]),
  prettier,
);

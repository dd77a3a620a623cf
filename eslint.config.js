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

// The framework's layers from the top down: each imports only the ones below it.
const LAYERS = ['components', 'handlers', 'datasources', 'models', 'utilities'];
function above(layer) {
  const higher = LAYERS.slice(0, LAYERS.indexOf(layer));
  return {
    patterns: [
      {
        group: higher.flatMap((l) => [`@/fwk/${l}/*`, `@/fwk/${l}`, `**/fwk/${l}/*`, `../${l}/*`]),
        message: `fwk/${layer} imports only the layers below it (${LAYERS.slice(LAYERS.indexOf(layer) + 1).join(', ') || 'none'}).`,
      },
    ],
  };
}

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
    // Imports run downward: the framework never knows the screens above it,
    // and each of its layers knows only the ones below.
    {
      files: ['app/src/fwk/**/*.{ts,vue}'],
      ignores: ['app/src/fwk/utilities/**', 'app/src/fwk/handlers/socketsHandler.ts'],
      bans: [plugins, socket, screens],
    },
    { files: ['app/src/fwk/utilities/**/*.{ts,vue}'], bans: [screens, above('utilities')] },
    {
      files: ['app/src/fwk/models/**/*.{ts,vue}'],
      bans: [plugins, socket, screens, above('models')],
    },
    {
      files: ['app/src/fwk/datasources/**/*.{ts,vue}'],
      bans: [plugins, socket, screens, above('datasources')],
    },
    {
      files: ['app/src/fwk/handlers/**/*.{ts,vue}'],
      ignores: ['app/src/fwk/handlers/socketsHandler.ts'],
      bans: [plugins, socket, screens, above('handlers')],
    },
    {
      files: ['app/src/fwk/handlers/socketsHandler.ts'],
      bans: [plugins, screens, above('handlers')],
    },
  ]),
  prettier,
);

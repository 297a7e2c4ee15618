// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

/** Native modules may only be imported by the Expo adapters and by the view files. */
const nativeModules = {
  patterns: [
    {
      group: [
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
        '@react-native/*',
        '@react-native-*/*',
      ],
      message: 'Native modules are used only in src/expo/ and in .tsx view files.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['node_modules/', 'dist/', 'web/dist/', 'android/', 'ios/', '.expo/', 'coverage/'],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/expo/**'],
    rules: { 'no-restricted-imports': ['error', nativeModules] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // TypeScript already checks that every import resolves and names what the module exports; the
    // import plugin's own checks of that parse every dependency again.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/no-unresolved': 'off',
      'import/named': 'off',
      'import/namespace': 'off',
      'import/default': 'off',
      'import/export': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['**/*.js', 'scripts/**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

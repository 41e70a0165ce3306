// Layering: only the device family src/platform/expo and the page's src/platform/web reach Expo
// and native modules; only the Node family,
// tools, tests and benches reach the Node-side engines.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Package names only: the app's own '@/platform/expo/…' is a path, not a package.
const modulosDoAparelho = {
  regex: '^(expo($|[-/])|@expo/|react-native-|@react-native-community/|@shopify/)',
  message: 'Módulos do aparelho só em src/platform/expo.',
};
// The routes may use the router itself (links, params, navigation), nothing else of the device.
const modulosDoAparelhoMenosORoteador = {
  regex: '^(expo($|[-/])(?!router($|/))|@expo/|react-native-|@react-native-community/|@shopify/)',
  message: modulosDoAparelho.message,
};
const modulosDoNode = {
  group: ['better-sqlite3', 'node:*', 'fs', 'path', 'os', 'crypto', 'fastify', 'pngjs'],
  message: 'Módulos do Node só em src/platform/node, tools, test e bench.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', 'android/', 'ios/', '.stryker-tmp/'] },
  // the mutation run's jest configuration, plain CommonJS read by jest itself
  { files: ['tools/mutantes/*.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/expo/**', 'src/platform/node/**', 'src/platform/web/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoAparelho, modulosDoNode] }] },
  },
  {
    files: ['src/platform/node/**', 'tools/**', 'test/**', 'bench/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoAparelho] }] },
  },
  {
    // the routes, and the one helper that gives each screen its own navigation handle
    files: ['src/app/**', 'src/raiz/navegacao.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoAparelhoMenosORoteador, modulosDoNode] }] },
  },
  {
    // Tests of the route files render them with the router's own testing library.
    files: ['test/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoAparelhoMenosORoteador] }] },
  },
  {
    files: ['src/platform/expo/**', 'src/platform/web/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoNode] }] },
  },
  {
    // The start figure's least-work page is a page of its own, built apart: it opens the
    // database as a page does, with expo-sqlite itself.
    files: ['bench/pagina-minima/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [modulosDoNode] }] },
  },
  {
    // Two contexts of one phone are two module registries: tests load modules with require.
    files: ['test/**', 'src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

// The least-work page is built by the project's own toolchain: its packages are the project's,
// and expo-sqlite's web worker imports its SQLite build as a .wasm asset, as in the app.
const os = require('node:os');
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const raiz = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.nodeModulesPaths = [path.join(raiz, 'node_modules')];
config.resolver.assetExts.push('wasm');
// a cache of its own: the bare page's transforms of the router's entry name another app folder
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'zuvi-metro-pagina-minima') })];

module.exports = config;

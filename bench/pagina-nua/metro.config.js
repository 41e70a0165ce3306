// The bare page is built by the project's own toolchain: its packages are the project's.
const os = require('node:os');
const path = require('node:path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const raiz = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.nodeModulesPaths = [path.join(raiz, 'node_modules')];
// a cache of its own: another page built from the same packages names another app folder
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), 'zuvi-metro-pagina-nua') })];

module.exports = config;

// Metro for the device and the web export. expo-sqlite's web worker imports its SQLite
// build as a .wasm file, which Metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;

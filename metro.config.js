// Metro for the device and the web export. expo-sqlite's web worker imports its SQLite
// build as a .wasm file, which Metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Modules a production page never runs: the database's development inspector is loaded
// only in a development build (and only there does it connect to the dev server).
const SO_EM_DESENVOLVIMENTO = new Set(['expo/devtools']);
const resolverAntes = config.resolver.resolveRequest;
config.resolver.resolveRequest = (contexto, nome, plataforma) => {
  if (plataforma === 'web' && !contexto.dev && SO_EM_DESENVOLVIMENTO.has(nome)) return { type: 'empty' };
  return (resolverAntes ?? contexto.resolveRequest)(contexto, nome, plataforma);
};

module.exports = config;

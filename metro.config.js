const { getDefaultConfig } = require('expo/metro-config');
const { leaveOutUnusedModules } = require('./metro/leaveOut');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads SQLite as WebAssembly.
config.resolver.assetExts.push('wasm');
module.exports = leaveOutUnusedModules(config);

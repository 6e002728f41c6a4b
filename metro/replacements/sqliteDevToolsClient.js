// expo-sqlite registers each opened database with the Expo dev tools. Its functions return at once
// when `__DEV__` is false, so in a release build they do nothing; this is that nothing, without the
// dev tools client it would otherwise bundle.
async function registerDatabaseForDevToolsAsync() {}
async function unregisterDatabaseForDevToolsAsync() {}
async function closeDevToolsClientAsync() {}

module.exports = {
  __esModule: true,
  registerDatabaseForDevToolsAsync,
  unregisterDatabaseForDevToolsAsync,
  closeDevToolsClientAsync,
};

// Reanimated checks the installed worklets version against its own in development builds only
// (every call of assertWorkletsVersion is under `if (__DEV__)`); the check brings semver with it.
const { leftOutExports } = require('./leftOut');

module.exports = {
  __esModule: true,
  ...leftOutExports(['assertWorkletsVersion'], 'Reanimated runs it in development builds only'),
};

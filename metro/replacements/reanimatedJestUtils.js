// Reanimated's helpers for Jest, exported from its index next to the app's API.
const { leftOutExports } = require('./leftOut');

module.exports = {
  __esModule: true,
  ...leftOutExports(
    [
      'advanceAnimationByFrame',
      'advanceAnimationByTime',
      'cloneWorklet',
      'getAnimatedStyle',
      'setUpTests',
      'withReanimatedTimer',
      'worklet',
    ],
    'it is for tests',
  ),
};

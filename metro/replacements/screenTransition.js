// Reanimated's screen transitions serve react-native-screens' gesture integration
// ("react-native-screens/gesture-handler"), which the app does not use.
const { leftOutExports } = require('./leftOut');

module.exports = {
  __esModule: true,
  ...leftOutExports(
    ['finishScreenTransition', 'ScreenTransition', 'startScreenTransition'],
    "only react-native-screens' gesture integration uses it, and the app does not",
  ),
};

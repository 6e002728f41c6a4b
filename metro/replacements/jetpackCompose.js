// @expo/ui's Jetpack Compose views reach the bundle only through expo-router's Android side of
// Stack.Toolbar, which draws the toolbar with them; the app has no Stack.Toolbar.
const { leftOutExports } = require('./leftOut');

const WHY = 'only Stack.Toolbar uses it, and the app has none';

module.exports = {
  __esModule: true,
  ...leftOutExports(
    [
      'AnimatedVisibility',
      'Badge',
      'Box',
      'DropdownMenu',
      'DropdownMenuItem',
      'EnterTransition',
      'ExitTransition',
      'HorizontalDivider',
      'HorizontalFloatingToolbar',
      'Host',
      'Icon',
      'IconButton',
      'RNHostView',
      'Row',
      'Text',
    ],
    WHY,
  ),
};

// Reanimated's layout animations for the web (CSS keyframes on DOM nodes). Its animated component
// calls them only when the platform is the web.
const { leftOutExports } = require('./leftOut');

module.exports = {
  __esModule: true,
  ...leftOutExports(
    [
      // layoutReanimation/web/index
      'configureWebLayoutAnimations',
      'getReducedMotionFromConfig',
      'saveSnapshot',
      'startWebLayoutAnimation',
      'tryActivateLayoutTransition',
      // layoutReanimation/web/domUtils
      'addHTMLMutationObserver',
      'areDOMRectsEqual',
      'insertWebAnimation',
      'scheduleAnimationCleanup',
    ],
    'Reanimated runs it on the web only',
  ),
};

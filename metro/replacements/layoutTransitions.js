// Reanimated's layout transitions other than LinearTransition, the one the app animates layout
// with. EntryExitTransition also brings the FadeIn/FadeOut presets it defaults to.
const { leftOutExports } = require('./leftOut');

module.exports = {
  __esModule: true,
  ...leftOutExports(
    [
      'CurvedTransition',
      'EntryExitTransition',
      'FadingTransition',
      'JumpingTransition',
      'SequencedTransition',
    ],
    'the app animates layout with LinearTransition only',
  ),
};

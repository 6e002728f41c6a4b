// The Compose modifiers of @expo/ui, used by the same Android Stack.Toolbar views (see
// jetpackCompose.js). expo-router builds one of them as it loads, so these build an inert value
// rather than throw; the views that would take it throw when drawn.
const NAMES = [
  'alpha',
  'background',
  'fillMaxHeight',
  'fillMaxWidth',
  'height',
  'imePadding',
  'padding',
  'width',
];

module.exports = {
  __esModule: true,
  ...Object.fromEntries(NAMES.map((name) => [name, () => Object.freeze({ leftOut: name })])),
};

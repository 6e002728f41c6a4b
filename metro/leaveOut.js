// Library modules that reach the Android bundle only through code paths the app never runs there,
// each mapped to a small stand-in in ./replacements (which says why that is safe). Release builds
// for Android only: development builds and the web keep the libraries as they are.
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** Module (as resolved, from the project's root) → its stand-in in ./replacements. */
const LEFT_OUT = {
  'node_modules/react-native-reanimated/src/platform-specific/workletsVersion.ts': 'workletsVersion.js',
  'node_modules/react-native-reanimated/src/layoutReanimation/defaultAnimations/index.ts':
    'layoutAnimationPresets.js',
  ...Object.fromEntries(
    ['Curved', 'EntryExit', 'Fading', 'Jumping', 'Sequenced'].map((name) => [
      `node_modules/react-native-reanimated/src/layoutReanimation/defaultTransitions/${name}Transition.ts`,
      'layoutTransitions.js',
    ]),
  ),
  'node_modules/react-native-reanimated/src/layoutReanimation/web/index.ts': 'webLayoutAnimations.js',
  'node_modules/react-native-reanimated/src/layoutReanimation/web/domUtils.ts': 'webLayoutAnimations.js',
  'node_modules/react-native-reanimated/src/jestUtils/index.ts': 'reanimatedJestUtils.js',
  'node_modules/react-native-reanimated/src/screenTransition/index.ts': 'screenTransition.js',
  'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js': 'sqliteDevToolsClient.js',
  'node_modules/expo-router/node_modules/@expo/ui/src/jetpack-compose/index.ts': 'jetpackCompose.js',
  'node_modules/expo-router/node_modules/@expo/ui/src/jetpack-compose/modifiers/index.ts':
    'jetpackComposeModifiers.js',
};

/**
 * @param {string} filePath
 * @param {{ dev: boolean, platform: string | null }} build
 * @returns {string | null}
 */
function replacementFor(filePath, { dev, platform }) {
  if (dev || platform !== 'android') return null;
  const relative = path.relative(ROOT, filePath).split(path.sep).join('/');
  const replacement = LEFT_OUT[relative];
  return replacement ? path.join(__dirname, 'replacements', replacement) : null;
}

/**
 * The config with a resolver that puts the stand-ins in place of the modules above.
 * @param {import('metro-config').MetroConfig} config
 * @returns {import('metro-config').MetroConfig}
 */
function leaveOutUnusedModules(config) {
  const upstream = config.resolver?.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      /** @type {import('metro-resolver').CustomResolver} */
      resolveRequest(context, moduleName, platform) {
        const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
        const replacement =
          resolution.type === 'sourceFile'
            ? replacementFor(resolution.filePath, { dev: context.dev, platform })
            : null;
        return replacement ? { type: 'sourceFile', filePath: replacement } : resolution;
      },
    },
  };
}

module.exports = { LEFT_OUT, leaveOutUnusedModules };

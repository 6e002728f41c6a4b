/** @jest-environment node */
import { checkAndroidModules, checkLeftOut, REQUIRED_MODULES } from './check-android-export';

/**
 * `nativeModules` has a native side and `notifications` an Android one, so the check forbids the
 * plain `.ts` or `.tsx` of both.
 */
const projectFiles = [
  'src/platform/nativeModules.ts',
  'src/platform/nativeModules.native.ts',
  'src/platform/notifications.ts',
  'src/platform/notifications.web.ts',
  'src/platform/notifications.android.ts',
];
// Folders stand for any module inside them.
const complete = REQUIRED_MODULES.map((m) => (m.endsWith('/') ? `${m}index.js` : m));

describe('the Android module list check', () => {
  it('accepts a bundle with the host, its sandbox and the Android sides only', () => {
    expect(checkAndroidModules(complete, projectFiles)).toEqual([]);
  });

  // Each case changes `complete` in one way. The plain side is added beside the native one, since
  // swapping them would also report the native module as missing.
  it.each([
    [
      'the host left out',
      complete.filter((m) => m !== 'src/host/register.native.ts'),
      'missing src/host/register.native.ts',
    ],
    [
      'the WebView library left out',
      complete.filter((m) => !m.startsWith('node_modules/react-native-webview/')),
      'missing node_modules/react-native-webview/',
    ],
    [
      'a web side taken',
      [...complete, 'src/platform/notifications.web.ts'],
      'web side in the Android bundle: src/platform/notifications.web.ts',
    ],
    [
      'the web page’s opening picture',
      [...complete, 'src/reader/openingSnapshot.ts'],
      'web side in the Android bundle: src/reader/openingSnapshot.ts',
    ],
    [
      'a Node-only module',
      [...complete, 'src/host/nodeSandbox.ts'],
      'Node-only module in the Android bundle: src/host/nodeSandbox.ts',
    ],
    [
      'the plain side taken where a native one exists',
      [...complete, 'src/platform/nativeModules.ts'],
      'src/platform/nativeModules.ts taken instead of src/platform/nativeModules.native.ts',
    ],
  ])('reports %s', (_case, modules, problem) => {
    // The whole array is compared, so a second, unexpected problem fails the case too.
    expect(checkAndroidModules(modules, projectFiles)).toEqual([problem]);
  });
});

describe('the left-out modules check', () => {
  // Module texts by path. `words.js` names a preset but not the library, and `animated.js` the
  // library but no preset, so neither is a problem. The last two would match on text alone; their
  // paths exempt them, one being Reanimated itself and the other outside `node_modules/`.
  const files: Record<string, string> = {
    'node_modules/lib/plain.js': 'export const x = 1;',
    'node_modules/lib/animated.js': "import Animated from 'react-native-reanimated'; Animated.View;",
    'node_modules/lib/zooms.js': "import { ZoomIn } from 'react-native-reanimated'; export const e = ZoomIn;",
    'node_modules/lib/transitions.js':
      "const r = require('react-native-reanimated'); r.startScreenTransition();",
    'node_modules/lib/words.js': '// ZoomIn, without Reanimated',
    'node_modules/react-native-reanimated/src/index.ts': "export { ZoomIn } from './layoutReanimation';",
    'metro/replacements/layoutAnimationPresets.js': 'ZoomIn react-native-reanimated',
  };
  // Gives undefined for a path not in `files`, so library modules listed in the test below need an
  // entry there.
  const read = (module: string) => files[module];

  it('accepts a bundle whose libraries take nothing left out', () => {
    const modules = [
      'node_modules/lib/plain.js',
      'node_modules/lib/animated.js',
      'node_modules/lib/words.js',
      'node_modules/react-native-reanimated/src/index.ts',
      'metro/replacements/layoutAnimationPresets.js',
    ];
    expect(checkLeftOut(modules, read)).toEqual([]);
  });

  // The first case is caught by its path, a key of `LEFT_OUT`; the other two by their text.
  // `zooms.js` names `ZoomIn` twice but yields one problem, as the check stops at the first match
  // in a module.
  it.each([
    [
      'a left-out module bundled after all',
      'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js',
      'left-out module in the Android bundle: node_modules/expo-sqlite/build/SQLiteDevToolsClient.js',
    ],
    [
      'a library taking a layout animation preset',
      'node_modules/lib/zooms.js',
      'node_modules/lib/zooms.js takes ZoomIn, which the Android bundle leaves out of Reanimated',
    ],
    [
      'a library taking the screen transitions',
      'node_modules/lib/transitions.js',
      'node_modules/lib/transitions.js takes startScreenTransition, which the Android bundle leaves out of Reanimated',
    ],
  ])('reports %s', (_case, module, problem) => {
    // The SQLite module has no entry in `files`, yet the text search still reads it after its path
    // is reported; without the fallback, `text.includes` would throw on undefined. `plain.js` goes
    // along to show that only the offending module is reported.
    expect(checkLeftOut(['node_modules/lib/plain.js', module], (m) => files[m] ?? '')).toEqual([problem]);
  });
});

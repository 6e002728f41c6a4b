/** @jest-environment node */
import { checkAndroidModules, REQUIRED_MODULES } from './check-android-export';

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
    expect(checkAndroidModules(modules, projectFiles)).toEqual([problem]);
  });
});

import { NativeModules } from 'react-native';
import {
  lookupNativeModule,
  platformNativeModule,
  registerNativeModule,
  unregisterNativeModule,
} from './nativeModules';

const NAME = 'OruvenTestModule';
const scope = globalThis as { expo?: { modules?: Record<string, unknown> } };
const nativeModules = NativeModules as Record<string, unknown>;

afterEach(() => {
  unregisterNativeModule(NAME);
  delete nativeModules[NAME];
  if (scope.expo?.modules) delete scope.expo.modules[NAME];
});

function offerExpoModule(module: unknown) {
  scope.expo ??= {};
  scope.expo.modules ??= {};
  scope.expo.modules[NAME] = module;
}

const ours = { who: 'ours' };
const expoModule = { who: 'expo' };
const reactNativeModule = { who: 'react-native' };

// Jest's presets resolve the ".native.ts" side, as Metro does for the app.
describe('native modules on the phone', () => {
  it.each([
    ['only our own registered', [], ours],
    ['an Expo module offered', ['expo'], expoModule],
    ['a React Native module offered', ['react-native'], reactNativeModule],
    ['both kinds offered', ['expo', 'react-native'], expoModule],
  ] as const)('with %s, the platform module wins over ours', (_case, offered, expected) => {
    registerNativeModule(NAME, ours);
    if ((offered as readonly string[]).includes('expo')) offerExpoModule(expoModule);
    if ((offered as readonly string[]).includes('react-native')) nativeModules[NAME] = reactNativeModule;
    expect(lookupNativeModule(NAME)).toBe(expected);
    expect(platformNativeModule(NAME)).toBe(offered.length > 0 ? expected : null);
  });

  it('answers null when nobody offers the module', () => {
    expect(lookupNativeModule(NAME)).toBeNull();
  });
});

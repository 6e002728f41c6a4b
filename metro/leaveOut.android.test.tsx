// Reanimated and expo-router's Stack load and draw on Android with the stand-ins in place, in release
// mode, as in the release bundle. Jest loads Reanimated's compiled build (lib/module) where Metro
// takes its sources (src), file for file; only its native part (worklets) is the library's mock.
import path from 'node:path';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LEFT_OUT } from './leaveOut';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));

const ROOT = path.join(__dirname, '..');
const globals = globalThis as unknown as { __DEV__: boolean };

describe('Reanimated with its left-out modules replaced', () => {
  const dev = globals.__DEV__;
  beforeAll(() => {
    globals.__DEV__ = false;
    for (const [module, file] of Object.entries(LEFT_OUT)) {
      if (!module.startsWith('node_modules/react-native-reanimated/')) continue;
      const compiled = module.replace('/src/', '/lib/module/').replace(/\.tsx?$/, '.js');
      jest.doMock(path.join(ROOT, compiled), () =>
        jest.requireActual(path.join(__dirname, 'replacements', file)),
      );
    }
  });
  afterAll(() => {
    globals.__DEV__ = dev;
  });

  it('draws an animated view with a layout transition, and refuses a left-out preset', () => {
    const { LinearTransition, FadeIn, default: Animated } = require('react-native-reanimated');
    const screen = render(<Animated.View testID="row" layout={LinearTransition.duration(120)} />);
    expect(screen.getByTestId('row')).toBeTruthy();
    screen.unmount();
    expect(() => FadeIn.duration(100)).toThrow("FadeIn is left out of this app's Android build");
  });
});

describe("expo-router's Stack with @expo/ui replaced", () => {
  beforeAll(() => {
    for (const [module, file] of Object.entries(LEFT_OUT)) {
      if (!module.includes('/@expo/ui/')) continue;
      jest.doMock(path.join(ROOT, module), () =>
        jest.requireActual(path.join(__dirname, 'replacements', file)),
      );
    }
  });

  it('draws a screen with its header', async () => {
    const { Stack } = require('expo-router');
    const { renderRouter } = require('expo-router/testing-library');
    const screen = renderRouter({
      _layout: () => <Stack screenOptions={{ headerShown: true }} />,
      index: () => (
        <>
          <Stack.Screen options={{ title: 'Start' }} />
          <Text>Start screen</Text>
        </>
      ),
    });
    expect(await screen.findByText('Start screen')).toBeTruthy();
    const [compose] = Object.keys(LEFT_OUT).filter((module) => module.includes('/@expo/ui/'));
    expect(require(path.join(ROOT, compose))).toBe(
      require(path.join(__dirname, 'replacements/jetpackCompose.js')),
    );
  });
});

import type { ExtensionHostModule } from '@/extensions/types';

const scope = globalThis as { expo?: { modules?: Record<string, unknown> } };

afterEach(() => {
  if (scope.expo?.modules) delete scope.expo.modules.ExtensionBridge;
});

/** Loads the app's registration afresh, as a start of the app does. */
function startApp() {
  let started:
    | {
        extensionHost: unknown;
        bridge: ExtensionHostModule | null;
        notifications: typeof import('./../platform/testing/notificationsStandIn');
      }
    | undefined;
  jest.isolateModules(() => {
    const { extensionHost } = require('./register.native');
    const { lookupNativeModule } = require('@/platform/nativeModules');
    started = {
      extensionHost,
      bridge: lookupNativeModule('ExtensionBridge'),
      notifications: require('expo-notifications'),
    };
  });
  if (!started) throw new Error('register.native did not load');
  return started;
}

describe('the host on the phone', () => {
  it('registers our own host as "ExtensionBridge" when the platform offers none', async () => {
    const { extensionHost, bridge } = startApp();
    expect(extensionHost).not.toBeNull();
    expect(bridge).toBe(extensionHost);
    expect(await bridge?.getInstalledExtensions()).toEqual([]);
  });

  it('leaves a platform host in charge and builds none of its own', () => {
    const platformHost = { callSource: jest.fn() };
    scope.expo ??= {};
    scope.expo.modules ??= {};
    scope.expo.modules.ExtensionBridge = platformHost;
    const { extensionHost, bridge } = startApp();
    expect(extensionHost).toBeNull();
    expect(bridge).toBe(platformHost);
  });
});

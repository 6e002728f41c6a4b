// biome-ignore lint/correctness/useReactNativePlatformComponents: a test of the Android side
import { PermissionsAndroid, Platform } from 'react-native';
import { closeNotification, hasNotificationPermission, showNotification } from './notifications.android';

// expo-notifications is the stand-in the Android Jest setup installs: it keeps what would be shown.
const service = jest.requireMock<{
  shown: Map<string, { title: string; body: string; channelId?: string }>;
  channels: Map<string, unknown>;
}>('expo-notifications');

const version = Object.getOwnPropertyDescriptor(Platform, 'Version');

function onAndroid(apiLevel: number, granted: boolean) {
  Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
}

afterEach(() => {
  if (version) Object.defineProperty(Platform, 'Version', version);
  jest.restoreAllMocks();
  service.shown.clear();
});

describe('notifications on Android', () => {
  it.each([
    [32, false, true],
    [33, true, true],
    [33, false, false],
  ])('at API level %i with the permission %s, a notification is shown: %s', async (level, granted, shown) => {
    onAndroid(level, granted);
    expect(await hasNotificationPermission()).toBe(shown);
    await showNotification('Downloading chapters', '0/3', 'oruven-downloads');
    expect(service.shown.has('oruven-downloads')).toBe(shown);
  });

  it('replaces the notification of the same tag, keeps others, and takes one away by its tag', async () => {
    onAndroid(34, true);
    await showNotification('Downloading chapters', '0/3', 'oruven-downloads');
    await showNotification('Updating library', '2 of 9', 'library');
    await showNotification('Downloading chapters', '1/3 · Chapter 1', 'oruven-downloads');
    expect(service.shown.get('oruven-downloads')).toMatchObject({
      title: 'Downloading chapters',
      body: '1/3 · Chapter 1',
    });
    // Every notification goes to a channel that exists (Android 8 and later show nothing otherwise).
    for (const { channelId } of service.shown.values())
      expect(service.channels.has(String(channelId))).toBe(true);
    await closeNotification('oruven-downloads');
    expect([...service.shown.keys()]).toEqual(['library']);
  });
});

import * as notifications from '@/platform/notifications';
import { needsNotificationPermission, passDownloadGate } from './downloadGate';

jest.mock('@/platform/notifications', () => ({
  getAndroidApiLevel: jest.fn(),
  hasNotificationPermission: jest.fn(),
}));

describe('needsNotificationPermission', () => {
  it.each([
    [0, false, false],
    [32, false, false],
    [33, false, true],
    [33, true, false],
    [34, false, true],
  ])('API level %p with permission %p needs asking: %p', async (level, granted, needed) => {
    jest.mocked(notifications.getAndroidApiLevel).mockReturnValue(level);
    jest.mocked(notifications.hasNotificationPermission).mockResolvedValue(granted);
    await expect(needsNotificationPermission()).resolves.toBe(needed);
  });
});

function steps(over: { needs?: boolean; wifiOnly?: boolean; onWifi?: boolean }) {
  const log: string[] = [];
  let notificationPending: (() => Promise<void>) | null = null;
  let wifiPending: (() => void) | null = null;
  return {
    log,
    takeNotification: () => notificationPending,
    takeWifi: () => wifiPending,
    steps: {
      needsNotificationPermission: async () => over.needs ?? false,
      wifiOnly: () => over.wifiOnly ?? false,
      onWifi: async () => {
        log.push('network');
        return over.onWifi ?? true;
      },
      askNotification: (pending: () => Promise<void>) => {
        log.push('notification dialog');
        notificationPending = pending;
      },
      askWifi: (pending: () => void) => {
        log.push('wifi dialog');
        wifiPending = pending;
      },
    },
  };
}

describe('passDownloadGate', () => {
  it.each([
    [{}, ['request']],
    [{ wifiOnly: true, onWifi: true }, ['network', 'request']],
    [{ wifiOnly: true, onWifi: false }, ['network', 'wifi dialog']],
    [{ needs: true }, ['notification dialog']],
  ])('with %p runs %p', async (conditions, expected) => {
    const gate = steps(conditions);
    await passDownloadGate(gate.steps, () => gate.log.push('request'));
    expect(gate.log).toEqual(expected);
  });

  it('after the notification dialog goes on with the Wi-Fi check', async () => {
    const gate = steps({ needs: true, wifiOnly: true, onWifi: false });
    await passDownloadGate(gate.steps, () => gate.log.push('request'));
    await gate.takeNotification()?.();
    expect(gate.log).toEqual(['notification dialog', 'network', 'wifi dialog']);
    gate.takeWifi()?.();
    expect(gate.log.at(-1)).toBe('request');
  });
});

import {
  closeNotification,
  getAndroidApiLevel,
  hasNotificationPermission,
  requestNotificationPermission,
  showNotification,
} from './notifications.web';

type Permission = 'granted' | 'denied' | 'default';

function installNotificationApi(permission: Permission, answer: Permission = permission) {
  const shown: { title: string; body?: string; tag?: string; closed: boolean }[] = [];
  class FakeNotification {
    static permission: Permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<Permission> {
      FakeNotification.requests += 1;
      FakeNotification.permission = answer;
      return answer;
    }
    private record: { title: string; body?: string; tag?: string; closed: boolean };
    constructor(title: string, options?: { body?: string; tag?: string }) {
      this.record = { title, body: options?.body, tag: options?.tag, closed: false };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  return { shown, api: FakeNotification };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('web notifications', () => {
  it('reports API level 0, so the app never prompts on its own', () => {
    expect(getAndroidApiLevel()).toBe(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('with permission %s, hasNotificationPermission answers %s', async (permission, expected) => {
    installNotificationApi(permission);
    expect(await hasNotificationPermission()).toBe(expected);
  });

  it.each([
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['granted', 'granted', true, 0],
  ] as const)(
    'from %s, a request answered %s resolves %s after %i prompts',
    async (start, answer, expected, prompts) => {
      const { api } = installNotificationApi(start, answer);
      expect(await requestNotificationPermission()).toBe(expected);
      expect(api.requests).toBe(prompts);
    },
  );

  it('shows a notification only when permitted', async () => {
    const denied = installNotificationApi('denied');
    await showNotification('Downloads', '3 of 5');
    expect(denied.shown).toEqual([]);
    const granted = installNotificationApi('granted');
    await showNotification('Downloads', '3 of 5');
    expect(granted.shown).toEqual([{ title: 'Downloads', body: '3 of 5', tag: 'oruven', closed: false }]);
  });

  it('closes the notification last shown under a tag, and no other', async () => {
    const { shown } = installNotificationApi('granted');
    await showNotification('Downloads', '1 of 2');
    await showNotification('Updating library', '1/4', 'library-update');
    await showNotification('Updating library', '2/4', 'library-update');
    await closeNotification('library-update');
    await closeNotification('library-update');
    expect(shown.map((n) => [n.body, n.tag, n.closed])).toEqual([
      ['1 of 2', 'oruven', false],
      ['1/4', 'library-update', false],
      ['2/4', 'library-update', true],
    ]);
  });

  it('answers no without the Notification API', async () => {
    expect(await hasNotificationPermission()).toBe(false);
    expect(await requestNotificationPermission()).toBe(false);
    await expect(showNotification('a', 'b')).resolves.toBeUndefined();
  });
});

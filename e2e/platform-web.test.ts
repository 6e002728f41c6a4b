// Network state and the notification permission on the web, in the real browser.
import { type LaunchedApp, launchApp, stopApp } from './harness';

/**
 * Waits for the test global as well as for the shell, because `probe` calls into it straight away.
 */
async function openProbe(): Promise<LaunchedApp> {
  const app = await launchApp({ route: '/' });
  await app.page.getByText('Library').first().waitFor({ timeout: 60000 });
  await app.page.waitForFunction('"__oruvenTest" in globalThis', null, { timeout: 60000 });
  return app;
}

/**
 * `call` is source text put after the global's name, so it must include its parentheses and
 * arguments, as in 'getNetworkState()'.
 */
const probe = <R>(app: LaunchedApp, call: string) =>
  app.page.evaluate(`globalThis.__oruvenTest.${call}`) as Promise<R>;

afterAll(() => stopApp());

describe('web platform layers', () => {
  it('reports a browser link as connected Wi-Fi, and no link as offline', async () => {
    const app = await openProbe();
    try {
      expect(await probe(app, 'getNetworkState()')).toEqual({ isConnected: true, isWifi: true });
      await app.context.setOffline(true);
      // Waits for the page itself to see the change, so the probe is not asked while the old state
      // still stands.
      await app.page.waitForFunction('navigator.onLine === false');
      expect(await probe(app, 'getNetworkState()')).toEqual({ isConnected: false, isWifi: false });
      await app.context.setOffline(false);
      await app.page.waitForFunction('navigator.onLine === true');
      expect(await probe(app, 'getNetworkState()')).toEqual({ isConnected: true, isWifi: true });
    } finally {
      await app.close();
    }
  });

  it('answers the notification permission from the browser, with API level 0', async () => {
    const app = await openProbe();
    try {
      expect(await probe(app, 'getAndroidApiLevel()')).toBe(0);
      // Asked before the grant, as the context starts without this permission. After the grant the
      // same question gives true, and a request is answered without a prompt.
      expect(await probe(app, 'hasNotificationPermission()')).toBe(false);
      await app.context.grantPermissions(['notifications']);
      expect(await probe(app, 'hasNotificationPermission()')).toBe(true);
      expect(await probe(app, 'requestNotificationPermission()')).toBe(true);
    } finally {
      await app.close();
    }
  });
});

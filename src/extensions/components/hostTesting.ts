// Test support: the real extension host and demo world behind the app's bridge facade.
import { nodeFetch } from '@/host/nodeFetch';
import { createTestHost, type TestHost } from '@/host/testing';
import { registerNativeModule } from '@/platform/nativeModules';
import type { ExtensionHostModule } from '../types';

let current: ExtensionHostModule | null = null;

// The facade keeps the first module it finds, so one registered module forwards to the current test's host.
const forwarding = new Proxy({} as ExtensionHostModule, {
  get(_target, name: keyof ExtensionHostModule) {
    return (...args: unknown[]) => {
      if (!current) return Promise.reject(new Error('ExtensionBridge native module is not available'));
      const method = current[name] as (...values: unknown[]) => unknown;
      return method.apply(current, args);
    };
  },
});
registerNativeModule('ExtensionBridge', forwarding);

export function useHostForTest(host: ExtensionHostModule | null): void {
  current = host;
}

/**
 * The real host and demo world of a test file, behind the bridge for each of its tests; with
 * `nodeFetch`, the screens' own requests (repository indexes) go over Node's HTTP meanwhile. The
 * object is filled in once the host has started.
 */
export function hostForFile(options: { nodeFetch?: boolean } = {}): TestHost {
  const t = {} as TestHost;
  const realFetch = globalThis.fetch;
  beforeAll(async () => {
    Object.assign(t, await createTestHost());
    if (options.nodeFetch) globalThis.fetch = nodeFetch as typeof fetch;
  });
  afterAll(async () => {
    globalThis.fetch = realFetch;
    useHostForTest(null);
    if ('close' in t) await t.close();
  });
  beforeEach(() => {
    useHostForTest(t.host);
  });
  return t;
}

// Test support: the real extension host and demo world behind the app's bridge facade.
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

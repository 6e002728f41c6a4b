import { NativeModules } from 'react-native';

// Android: the platform's native module wins; the registry serves Node tests and replacement hosts.
const registry = new Map<string, unknown>();

export function registerNativeModule(name: string, module: unknown): void {
  registry.set(name, module);
}

export function unregisterNativeModule(name: string): void {
  registry.delete(name);
}

export function lookupNativeModule<T>(name: string): T | null {
  const native = (NativeModules as Record<string, unknown>)[name];
  return ((native ?? registry.get(name)) as T | undefined) ?? null;
}

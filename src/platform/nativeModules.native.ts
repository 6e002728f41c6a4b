import { NativeModules } from 'react-native';

// Android: a module the platform offers wins, whether an Expo module (expo-modules-core installs
// those on `globalThis.expo.modules`) or a React Native one; the registry holds our own host.
const registry = new Map<string, unknown>();

export function registerNativeModule(name: string, module: unknown): void {
  registry.set(name, module);
}

export function unregisterNativeModule(name: string): void {
  registry.delete(name);
}

/** The module of that name the platform itself provides, if any. */
export function platformNativeModule<T>(name: string): T | null {
  const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const found = expoModules?.[name] ?? (NativeModules as Record<string, unknown>)[name];
  return (found as T | undefined) ?? null;
}

export function lookupNativeModule<T>(name: string): T | null {
  return platformNativeModule<T>(name) ?? (registry.get(name) as T | undefined) ?? null;
}

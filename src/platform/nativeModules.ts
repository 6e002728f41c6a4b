// Web and Node: native modules are the ones our own code registers (the extension host).
const registry = new Map<string, unknown>();

export function registerNativeModule(name: string, module: unknown): void {
  registry.set(name, module);
}

export function unregisterNativeModule(name: string): void {
  registry.delete(name);
}

/** The platform offers no modules of its own here. */
export function platformNativeModule<T>(_name: string): T | null {
  return null;
}

export function lookupNativeModule<T>(name: string): T | null {
  return (registry.get(name) as T | undefined) ?? null;
}

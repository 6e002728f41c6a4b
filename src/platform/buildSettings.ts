import Constants from 'expo-constants';

function readExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

/** A text setting of the build (app.json `extra`), or the fallback when it is absent or blank. */
export function buildSetting(name: string, fallback: string): string {
  const value = readExtra()[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

import Constants from 'expo-constants';

const DEFAULT_RAW_REPO_HOST = 'raw.githubusercontent.com';

function readExtra(): Record<string, unknown> {
  const extra = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

const configured = readExtra().rawRepoHost;

/** Host name under which the code-hosting service serves raw repository files (build setting `extra.rawRepoHost`). */
export const rawRepoHost: string =
  typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_RAW_REPO_HOST;

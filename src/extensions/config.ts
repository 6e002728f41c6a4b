import { buildSetting } from '@/platform/buildSettings';

/** Host name under which the code-hosting service serves raw repository files (build setting `extra.rawRepoHost`). */
export const rawRepoHost: string = buildSetting('rawRepoHost', 'raw.githubusercontent.com');

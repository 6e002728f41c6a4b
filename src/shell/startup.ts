import { runMigrations } from '@/db';
import { installTestProbe } from '@/db/probe';
import { watchDownloadNetwork } from '@/downloads/networkWatch';
import { restoreDownloadsOnStartup } from '@/downloads/worker';
import { ExtensionBridge } from '@/extensions/bridge';
import { recoverFromExtensionCrash } from '@/extensions/crashRecovery';
import { installPlatformProbe } from '@/platform/probe';
import type { PrepareStage } from './prepare';

export { databaseOpening } from './databaseOpening';

installTestProbe();
installPlatformProbe();

let stoppedSources: ReadonlyMap<string, string> = new Map();

export const preparationStages: readonly PrepareStage[] = [
  () => runMigrations(),
  () => ExtensionBridge.loadInstalledExtensions(),
  // Before downloads resume: an extension that stopped the app last time has its sources off first,
  // and its queued downloads are not run again.
  async () => {
    const crashed = await recoverFromExtensionCrash();
    stoppedSources = new Map(crashed.flatMap((e) => e.sourceIds.map((id) => [id, e.name] as const)));
  },
  () => {
    watchDownloadNetwork();
    return restoreDownloadsOnStartup(stoppedSources);
  },
];

import { getConnection, runMigrations, setConnectionOpener } from '@/db';
import { openAppConnection } from '@/db/client';
import { installTestProbe } from '@/db/probe';
import { watchDownloadNetwork } from '@/downloads/networkWatch';
import { restoreDownloadsOnStartup } from '@/downloads/worker';
import { ExtensionBridge } from '@/extensions/bridge';
import { recoverFromExtensionCrash } from '@/extensions/crashRecovery';
import { installPlatformProbe } from '@/platform/probe';
import type { PrepareStage } from './prepare';

// Loading the shell opens "oruven.db"; an opening failure is kept for the error screen.
setConnectionOpener(openAppConnection);
export const databaseOpening: Promise<Error | null> = getConnection().then(
  () => null,
  (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
);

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

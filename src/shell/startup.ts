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

export const preparationStages: readonly PrepareStage[] = [
  () => runMigrations(),
  () => ExtensionBridge.loadInstalledExtensions(),
  // Before downloads resume: an extension that stopped the app last time has its sources off first.
  () => recoverFromExtensionCrash(),
  () => {
    watchDownloadNetwork();
    return restoreDownloadsOnStartup();
  },
];

import { runMigrations } from '@/db';
import { installTestProbe } from '@/db/probe';
import { watchDownloadNetwork } from '@/downloads/networkWatch';
import { restoreDownloadsOnStartup } from '@/downloads/worker';
import { ExtensionBridge } from '@/extensions/bridge';
import { recoverFromExtensionCrash } from '@/extensions/crashRecovery';
import { installPlatformProbe } from '@/platform/probe';
import { databaseOpening } from './databaseOpening';
import { databaseProblemAtStart } from './databaseStart';
import type { PrepareStage } from './prepare';

/** What keeps the app from its screens, known as soon as the database is open. */
export const databaseProblem: Promise<Error | null> = databaseProblemAtStart(databaseOpening);

installTestProbe();
installPlatformProbe();

// The migrations of a sound database start as soon as it is open, while the app is still loading,
// instead of after the shell's first render; the first stage of the preparation waits for them.
// A later preparation (after starting with an empty library) migrates afresh.
let migrationsAtLoad: Promise<boolean> | null = databaseProblem.then(async (problem) => {
  if (problem) return false;
  await runMigrations();
  return true;
});
// Its failure is raised by the stage that waits for it.
migrationsAtLoad.catch(() => undefined);

function migrate(): Promise<void> {
  const started = migrationsAtLoad;
  migrationsAtLoad = null;
  if (!started) return runMigrations();
  return started.then((ran) => (ran ? undefined : runMigrations()));
}

let stoppedSources: ReadonlyMap<string, string> = new Map();

export const preparationStages: readonly PrepareStage[] = [
  migrate,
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

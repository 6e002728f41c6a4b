// Test support, run as its own process with tsx: the real worker over a real database file and
// document directory, with the real Node extension host talking to the demo site. It restores
// the persisted queue, reports "restored" and "idle" over IPC, and exits once the queue is done.
// Arguments: database file, document directory, concurrent downloads.
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import { createNodeExtensionHost } from '@/host/nodeHost';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { getWorkerState, restoreDownloadsOnStartup, setWorkerWindowWidth } from '../worker';

function send(message: string): void {
  if (process.send) process.send(message);
}

async function main() {
  const [dbFile, docs, concurrency] = process.argv.slice(2);
  // The worker logs every step; the parent only needs the IPC messages.
  console.log = () => undefined;
  console.debug = () => undefined;
  console.info = () => undefined;
  installConnection(openNodeConnection(dbFile));
  await runMigrations();
  const fileSystem = createNodeFileSystem(docs);
  installFileSystem(fileSystem);
  const { host } = createNodeExtensionHost(docs, { fileSystem });
  registerNativeModule('ExtensionBridge', host);
  useSettingsStore.setState({ concurrentDownloads: Number(concurrency), compressDownloads: false });
  setWorkerWindowWidth(400);
  await restoreDownloadsOnStartup();
  send('restored');
  const timer = setInterval(() => {
    const state = getWorkerState();
    if (state.running || state.activeJobs > 0) return;
    clearInterval(timer);
    send('idle');
    host.dispose();
    process.exit(0);
  }, 20);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

// Test support, run as its own process: restores the persisted download queue of a database file
// and downloads it through a slow fake host into a real directory, until the test kills it.
// Arguments: database file, document directory, milliseconds per page, then chapter addresses
// with their page counts ("/chapter/1=7").
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule } from '@/platform/nativeModules';
import { useSettingsStore } from '@/settings/store';
import { FakeHost } from './fakeHost';
import { restoreDownloadsOnStartup } from './worker';

async function main() {
  const [dbFile, docs, delay, ...chapters] = process.argv.slice(2);
  installConnection(openNodeConnection(dbFile));
  await runMigrations();
  installFileSystem(createNodeFileSystem(docs));
  const host = new FakeHost();
  for (const chapter of chapters) {
    const [url, count] = chapter.split('=');
    host.addChapter(url, Number(count));
  }
  const pause = Number(delay);
  host.beforeDownload = () => new Promise((resolve) => setTimeout(resolve, pause));
  registerNativeModule('ExtensionBridge', host);
  useSettingsStore.setState({ concurrentDownloads: 1, compressDownloads: false });
  await restoreDownloadsOnStartup();
  process.stdout.write('restored\n');
  // Stay alive until killed.
  setInterval(() => undefined, 1000);
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});

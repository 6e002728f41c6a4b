// Test support, run as its own process with tsx: the library update over a real database file,
// with the real Node extension host talking to the demo site, until the parent kills it.
// Arguments: database file, document directory.
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import { createNodeExtensionHost } from '@/host/nodeHost';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule } from '@/platform/nativeModules';
import { runLibraryUpdate } from '../job';

async function main() {
  const [dbFile, docs] = process.argv.slice(2);
  console.log = () => undefined;
  console.debug = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;
  installConnection(openNodeConnection(dbFile));
  await runMigrations();
  const fileSystem = createNodeFileSystem(docs);
  installFileSystem(fileSystem);
  const { host } = createNodeExtensionHost(docs, { fileSystem });
  registerNativeModule('ExtensionBridge', host);
  if (process.send) process.send('started');
  await runLibraryUpdate();
  if (process.send) process.send('done');
  host.dispose();
  process.exit(0);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});

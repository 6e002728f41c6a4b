// Test support for scripts run as their own process with tsx: the app's database, file system and
// extension host opened over the files of the parent's `openChildAppWorld`.
import { runMigrations } from '@/db';
import { installConnection } from '@/db/connection';
import { openNodeConnection } from '@/db/nodeConnection';
import type { ExtensionHost } from '@/host/createHost';
import { createNodeExtensionHost } from '@/host/nodeHost';
import { installFileSystem } from '@/platform/fs';
import { createNodeFileSystem } from '@/platform/fs/node';
import { registerNativeModule } from '@/platform/nativeModules';

/** Opens the app over the database file and document directory; the parent reads only IPC, so the chatty logs are dropped. */
export async function openAppInChild(dbFile: string, docs: string): Promise<ExtensionHost> {
  console.log = () => undefined;
  console.debug = () => undefined;
  console.info = () => undefined;
  installConnection(openNodeConnection(dbFile));
  await runMigrations();
  const fileSystem = createNodeFileSystem(docs);
  installFileSystem(fileSystem);
  const { host } = createNodeExtensionHost(docs, { fileSystem });
  registerNativeModule('ExtensionBridge', host);
  return host;
}

/** Runs the child's work; a failure leaves with its stack on stderr, where the parent reads it. */
export function runChild(main: () => Promise<void>): void {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}

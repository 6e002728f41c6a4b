// Node-only test support for tests that kill the app in its own process: the demo world, a
// download test world whose database file and document directory the child opens, and the demo
// extension installed there by a host of the parent's over the same directory.
import path from 'node:path';
import { ExtensionBridgeAPI } from '@/extensions/bridge';
import { createNodeExtensionHost } from '@/host/nodeHost';
import { type DemoWorld, startDemoWorld } from '../../../dev/index';
import { type DownloadTestWorld, openDownloadTestWorld } from '../testing';

export interface ChildAppWorld {
  demo: DemoWorld;
  world: DownloadTestWorld;
  /** The parent's way to the shared host. */
  bridge: ExtensionBridgeAPI;
  /** The arguments a child script of `openAppInChild` takes: database file, document directory. */
  childArgs: [dbFile: string, docs: string];
  close(): Promise<void>;
}

export async function openChildAppWorld(): Promise<ChildAppWorld> {
  const demo = await startDemoWorld({ port: 0 });
  const world = await openDownloadTestWorld();
  const docs = path.join(world.dir, 'documents');
  const { host } = createNodeExtensionHost(docs, { fileSystem: world.fs });
  const bridge = new ExtensionBridgeAPI(host);
  await bridge.installExtension(demo.fixtures.apkUrls.mainV1, demo.fixtures.packages.main);
  return {
    demo,
    world,
    bridge,
    childArgs: [path.join(world.dir, 'oruven.db'), docs],
    async close() {
      host.dispose();
      await world.close();
      await demo.close();
    },
  };
}

// Node-only helper for tests of the host and of code that talks to it: a real host on a temp
// directory beside the real demo world on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type DemoWorld, startDemoWorld } from '../../dev/index';
import type { ExtensionHost } from './createHost';
import { createNodeExtensionHost } from './nodeHost';
import type { ExtensionHostOptions } from './types';

export interface TestHost {
  host: ExtensionHost;
  world: DemoWorld;
  /** The host's document directory on disk. */
  dir: string;
  fileSystem: ReturnType<typeof createNodeExtensionHost>['fileSystem'];
  /** A second host over the same directory, as after an app restart. */
  restart(): ExtensionHost;
  close(): Promise<void>;
}

export async function createTestHost(
  options: { world?: DemoWorld; host?: Partial<ExtensionHostOptions> } = {},
): Promise<TestHost> {
  const world = options.world ?? (await startDemoWorld({ port: 0 }));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-host-'));
  const hosts: ExtensionHost[] = [];
  const make = () => {
    const made = createNodeExtensionHost(dir, options.host);
    hosts.push(made.host);
    return made;
  };
  const first = make();
  return {
    host: first.host,
    world,
    dir,
    fileSystem: first.fileSystem,
    restart: () => make().host,
    async close() {
      for (const host of hosts) host.dispose();
      if (!options.world) await world.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

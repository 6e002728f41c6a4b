// Node-only helper for tests of the host and of code that talks to it: a real host on a temp
// directory beside the real demo world on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type DemoWorld, startDemoWorld } from '../../dev/index';
import type { ExtensionHost } from './createHost';
import { createNodeExtensionHost } from './nodeHost';
import { encodePackage, type PackageManifest } from './packageFormat';
import { createKeyPair, SIGNATURE_ALGORITHM } from './signing';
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

/** The same package from the demo world's repository that signs nothing. */
export function unsignedApk(apkUrl: string): string {
  return apkUrl.replace('/repo/apk/', '/unsigned-repo/apk/');
}

/** A manifest for a test extension whose sources are named by their ids. */
function testManifest(pkgName: string, sourceIds: string[]): PackageManifest {
  return {
    pkgName,
    name: pkgName,
    versionName: '1.0',
    versionCode: 1,
    lang: 'en',
    nsfw: false,
    sources: sourceIds.map((id) => ({
      id,
      name: id,
      lang: 'en',
      supportsLatest: false,
      isNsfw: false,
      versionId: 1,
    })),
  };
}

export interface PackageServer {
  /** Serves a package of `code` and answers its address. */
  publish(pkgName: string, sourceIds: string[], code: string): string;
  /** Address of the server; any other path answers "plain answer". */
  base: string;
  close(): Promise<void>;
}

/** Test extensions served from a loopback server of their own. */
export async function servePackages(): Promise<PackageServer> {
  const files = new Map<string, string>();
  // A repository of its own kind: it publishes a key and signs what it serves.
  const key = createKeyPair();
  files.set(
    '/repo.json',
    JSON.stringify({
      meta: { name: 'test packages', signingKeyFingerprint: key.fingerprint },
      signingKey: { algorithm: SIGNATURE_ALGORITHM, publicKey: key.publicKey },
    }),
  );
  const server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '');
    // Open to pages of any origin, for browser journeys.
    res.writeHead(200, {
      'Content-Type': body === undefined ? 'text/plain' : 'application/octet-stream',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(body ?? 'plain answer');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    publish(pkgName, sourceIds, code) {
      files.set(`/${pkgName}.oxt`, encodePackage(testManifest(pkgName, sourceIds), code, key.secretKey));
      return `${base}/${pkgName}.oxt`;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

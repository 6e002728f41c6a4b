/** @jest-environment node */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type DemoWorld, startDemoWorld } from '../../dev/index';
import { nodeFetch } from './nodeFetch';
import { keyChangedMessage, repositoryBase, unsignedMessage } from './repositoryTrust';
import { createTestHost, type TestHost, unsignedApk } from './testing';

let world: DemoWorld;
let dataDir: string;
let t: TestHost;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'oruven-world-data-'));
  world = await startDemoWorld({ port: 0, dataDir });
});
afterAll(async () => {
  await world.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  world.controls.reset();
  t = await createTestHost({ world });
});
afterEach(async () => {
  await t.close();
});

const signedBase = () => repositoryBase(world.repoUrl);
const unsignedBase = () => repositoryBase(world.unsignedRepoUrl);
const summary = async () =>
  (await t.host.getInstalledExtensions()).map((e) => `${e.pkgName}@${e.versionCode}`);

describe('signed repositories', () => {
  it('publish their key and fingerprint in repo.json, and their packages install after a check', async () => {
    const repoJson = await (await nodeFetch(world.repoUrl.replace('index.min.json', 'repo.json'))).json();
    expect(repoJson).toMatchObject({
      meta: { signingKeyFingerprint: world.signingKey.fingerprint },
      signingKey: { algorithm: 'Ed25519', publicKey: world.signingKey.publicKey },
    });
    await t.host.installExtension(world.fixtures.apkUrls.mainV1, 'oruven.demo');
    expect(await summary()).toEqual(['oruven.demo@1']);
    expect(await t.host.getRepositoryTrust(world.repoUrl)).toEqual({
      signed: true,
      fingerprint: world.signingKey.fingerprint,
      keyChanged: false,
    });
  });

  it('refuse a package whose signature does not match their key', async () => {
    await expect(
      t.host.installExtension(world.fixtures.brokenApkUrls.badSignature, 'oruven.demo.filters'),
    ).rejects.toThrow(`its signature does not match the signing key of the repository ${signedBase()}`);
    expect(await summary()).toEqual([]);
  });

  it('a changed key is refused, also after a restart, until the repository is forgotten', async () => {
    await t.host.installExtension(world.fixtures.apkUrls.mainV1, 'oruven.demo');
    world.controls.rotateSigningKey();
    try {
      await expect(t.host.installExtension(world.fixtures.apkUrls.mainV2, 'oruven.demo')).rejects.toThrow(
        keyChangedMessage(signedBase()),
      );
      const restarted = t.restart();
      await expect(
        restarted.installExtension(world.fixtures.apkUrls.filters, 'oruven.demo.filters'),
      ).rejects.toThrow(keyChangedMessage(signedBase()));
      expect(await restarted.getRepositoryTrust(world.repoUrl)).toMatchObject({ keyChanged: true });
      expect(await summary()).toEqual(['oruven.demo@1']);

      // Removing the repository and adding it again trusts the key it publishes then.
      await restarted.forgetRepository(world.repoUrl);
      await restarted.installExtension(world.fixtures.apkUrls.filters, 'oruven.demo.filters');
      expect(await restarted.getRepositoryTrust(world.repoUrl)).toMatchObject({
        signed: true,
        keyChanged: false,
      });
    } finally {
      // A fresh world over the same data folder signs with the kept key again.
      world.controls.reset();
    }
  });
});

describe('unsigned repositories', () => {
  it('install only with the user’s confirmation', async () => {
    const apk = unsignedApk(world.fixtures.apkUrls.filters);
    await expect(t.host.installExtension(apk, 'oruven.demo.filters')).rejects.toThrow(
      unsignedMessage(unsignedBase()),
    );
    expect(await summary()).toEqual([]);
    await t.host.installExtension(apk, 'oruven.demo.filters', { allowUnsigned: true });
    expect(await summary()).toEqual(['oruven.demo.filters@1']);
    expect(await t.host.getRepositoryTrust(world.unsignedRepoUrl)).toEqual({
      signed: false,
      fingerprint: null,
      keyChanged: false,
    });
  });
});

describe('the installed list tells unsigned packages', () => {
  it.each([
    ['signed', (apkUrl: string) => apkUrl, undefined],
    ['unsigned', unsignedApk, true],
  ])('marks a package installed from a %s repository, also after a restart', async (_name, url, unsigned) => {
    const answer = await t.host.installExtension(url(world.fixtures.apkUrls.mainV1), 'oruven.demo', {
      allowUnsigned: true,
    });
    expect(answer).toMatchObject({ pkgName: 'oruven.demo' });
    expect((answer as { unsigned?: boolean }).unsigned).toBe(unsigned);
    expect((await t.host.getInstalledExtensions())[0].unsigned).toBe(unsigned);
    const restarted = t.restart();
    expect((await restarted.getInstalledExtensions())[0].unsigned).toBe(unsigned);
  });
});

describe('an installed package is replaced only by its own signer', () => {
  it.each([
    [
      'the same version with other contents',
      () => unsignedApk(world.fixtures.apkUrls.mainV1),
      'version code 1 is already installed with other contents',
    ],
    [
      'a higher version signed by nobody',
      () => unsignedApk(world.fixtures.apkUrls.mainV2),
      'it is signed by another key than the installed version',
    ],
  ])(
    'refuses %s from another server, keeping the installed package and its values',
    async (_name, url, message) => {
      await t.host.installExtension(world.fixtures.apkUrls.mainV1, 'oruven.demo');
      const before = readFileSync(path.join(t.dir, 'extension-host', 'packages', 'oruven.demo.oxt'), 'utf8');
      await expect(t.host.installExtension(url(), 'oruven.demo', { allowUnsigned: true })).rejects.toThrow(
        message,
      );
      expect(await summary()).toEqual(['oruven.demo@1']);
      expect(readFileSync(path.join(t.dir, 'extension-host', 'packages', 'oruven.demo.oxt'), 'utf8')).toBe(
        before,
      );
      // The higher version from the signer that installed it still goes in.
      await t.host.installExtension(world.fixtures.apkUrls.mainV2, 'oruven.demo');
      expect(await summary()).toEqual(['oruven.demo@2']);
    },
  );

  it('an unsigned package is replaced only from its own repository', async () => {
    await t.host.installExtension(unsignedApk(world.fixtures.apkUrls.mainV1), 'oruven.demo', {
      allowUnsigned: true,
    });
    // Another server, no repo.json, the higher version of the same package.
    const v2 = (await (await nodeFetch(unsignedApk(world.fixtures.apkUrls.mainV2))).text()) as string;
    const server = http.createServer((req, res) => {
      res.writeHead(req.url === '/apk/demo.oxt' ? 200 : 404);
      res.end(req.url === '/apk/demo.oxt' ? v2 : '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/apk/demo.oxt`;
      await expect(
        t.host.installExtension(elsewhere, 'oruven.demo', { allowUnsigned: true }),
      ).rejects.toThrow('it comes from another repository than the installed version');
      await t.host.installExtension(unsignedApk(world.fixtures.apkUrls.mainV2), 'oruven.demo', {
        allowUnsigned: true,
      });
      expect(await summary()).toEqual(['oruven.demo@2']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the demo world’s key', () => {
  it('is made once in its data folder and kept by the next world started there', async () => {
    expect(readdirSync(dataDir)).toEqual(['signing-key.json']);
    const second = await startDemoWorld({ port: 0, dataDir });
    try {
      expect(second.signingKey).toEqual(world.signingKey);
    } finally {
      await second.close();
    }
  });
});

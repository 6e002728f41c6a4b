/** @jest-environment node */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { createTestHost, type TestHost } from '@/host/testing';
import { createTestQueryClient } from '@/lib/testFrame';
import { useHostForTest } from './components/hostTesting';
import { addRepo, getAllRepos } from './repos';
import { useRemoveRepo } from './reposQueries';

let t: TestHost;
let database: TestDatabase;

beforeAll(async () => {
  t = await createTestHost();
  useHostForTest(t.host);
});
afterAll(async () => {
  useHostForTest(null);
  await t.close();
});
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  t.world.controls.reset();
  await database.close();
});

it('removing a repository lets the host trust the key it publishes when added again', async () => {
  const repo = await addRepo(t.world.repoUrl, 'repo');
  await t.host.getRepositoryTrust(t.world.repoUrl);
  t.world.controls.rotateSigningKey();
  expect(await t.host.getRepositoryTrust(t.world.repoUrl)).toMatchObject({ keyChanged: true });

  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useRemoveRepo(), { wrapper });
  await act(() => result.current.mutateAsync(repo.id));
  expect(await getAllRepos()).toEqual([]);

  await addRepo(t.world.repoUrl, 'repo');
  expect(await t.host.getRepositoryTrust(t.world.repoUrl)).toMatchObject({ signed: true, keyChanged: false });
  await t.host.installExtension(t.world.fixtures.apkUrls.filters, t.world.fixtures.packages.filters);
  expect((await t.host.getInstalledExtensions()).map((e) => e.pkgName)).toEqual(['oruven.demo.filters']);
});

import { type QueryClient, useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { ExtensionBridge } from './bridge';
import {
  fetchRepoIndex,
  type MergedExtension,
  mergeExtensions,
  type RepoForMerge,
  type RepoIndexEntry,
} from './catalogue';
import { repoFailureReason } from './repoFailure';
import { useSourceStore } from './sources';

/** Query keys (the repository hooks in reposQueries.ts use `repos`) of repositories, repository indexes and installed extensions. */
export const extensionKeys = {
  all: ['extensions'] as const,
  installed: () => ['extensions', 'installed'] as const,
  repos: () => ['extensions', 'repos'] as const,
  index: (url: string) => ['extensions', 'index', url] as const,
  trust: (url: string) => ['extensions', 'trust', url] as const,
};

/** Keeps an index already read (by the check before adding its repository) as the catalogue's. */
export function rememberRepoIndex(client: QueryClient, url: string, entries: RepoIndexEntry[]): void {
  client.setQueryData(extensionKeys.index(url), entries);
}

export function useInstalledExtensions() {
  return useQuery({
    queryKey: extensionKeys.installed(),
    queryFn: () => ExtensionBridge.getInstalledExtensions(),
    staleTime: 30000,
  });
}

export function useInstallExtension() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      apkUrl,
      pkgName,
      allowUnsigned,
    }: {
      apkUrl: string;
      pkgName: string;
      allowUnsigned?: boolean;
    }) => ExtensionBridge.installExtension(apkUrl, pkgName, allowUnsigned ? { allowUnsigned } : undefined),
    onSuccess: () => client.invalidateQueries({ queryKey: extensionKeys.installed() }),
  });
}

export function useUninstallExtension() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (pkgName: string) => ExtensionBridge.uninstallExtension(pkgName),
    onSuccess: () => client.invalidateQueries({ queryKey: extensionKeys.installed() }),
  });
}

/** A repository whose index could not be read, after the query cache's retries. */
export interface RepoIndexFailure {
  url: string;
  reason: string;
  retry(): void;
}

export interface MergedExtensionsResult {
  extensions: MergedExtension[];
  isLoading: boolean;
  /** The installed list failed: without it no entry's state is known. */
  isError: boolean;
  /** Each failing repository alone; the others' entries are still listed. */
  failures: RepoIndexFailure[];
}

const EMPTY: MergedExtension[] = [];

/**
 * The catalogue over every repository, disabled ones included. A repository whose index fails
 * only loses its own entries and is reported in `failures`; its fetch outcome is kept in the
 * source store so the repository list can show it.
 */
export function useMergedExtensions(repos: readonly RepoForMerge[]): MergedExtensionsResult {
  const installed = useInstalledExtensions();
  const indexes = useQueries({
    queries: repos.map((repo) => ({
      queryKey: extensionKeys.index(repo.url),
      queryFn: () => fetchRepoIndex(repo.url),
      staleTime: 300000,
    })),
  });

  const isLoading = installed.isLoading || indexes.some((query) => query.isLoading);
  const isError = installed.isError;
  const ready = !isLoading && !isError && installed.data !== undefined;
  const setRepoError = useSourceStore((state) => state.setRepoError);
  const outcomes = indexes.map((query, i) =>
    query.isError ? { url: repos[i]?.url ?? '', reason: repoFailureReason(query.error), query } : null,
  );
  const failureVersion = indexes
    .map((query, i) => `${repos[i]?.url}:${query.status}:${query.errorUpdatedAt}:${query.dataUpdatedAt}`)
    .join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: failureVersion stands for the outcomes
  useEffect(() => {
    indexes.forEach((query, i) => {
      const url = repos[i]?.url;
      if (!url) return;
      if (query.isError) setRepoError(url, repoFailureReason(query.error));
      else if (query.isSuccess) setRepoError(url, null);
    });
  }, [failureVersion, setRepoError]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: failureVersion stands for the outcomes
  const failures = useMemo(
    () =>
      outcomes
        .filter((outcome) => outcome !== null)
        .map(({ url, reason, query }) => ({ url, reason, retry: () => void query.refetch() })),
    [failureVersion],
  );
  const indexData = indexes.map((query) => query.data);
  // Index answers are replaced, never mutated, so their update times identify them.
  const indexVersion = indexes.map((query) => query.dataUpdatedAt).join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: indexVersion stands for indexData
  const extensions = useMemo(() => {
    if (!ready || !installed.data) return EMPTY;
    const table = new Map<string, readonly RepoIndexEntry[]>();
    repos.forEach((repo, i) => {
      table.set(repo.url, indexData[i] ?? []);
    });
    return mergeExtensions(repos, table, installed.data);
  }, [ready, repos, installed.data, indexVersion]);

  return { extensions, isLoading, isError, failures };
}

/**
 * Repositories whose packages carry no signature the host can check, by address. Answers from a
 * host without signature checks, and failed look-ups, mark nothing.
 */
export function useUnsignedRepos(repos: readonly RepoForMerge[]): ReadonlySet<string> {
  const trust = useQueries({
    queries: repos.map((repo) => ({
      queryKey: extensionKeys.trust(repo.url),
      queryFn: () => ExtensionBridge.getRepositoryTrust(repo.url),
      staleTime: 300000,
    })),
  });
  const version = trust.map((query) => `${query.dataUpdatedAt}`).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the answers
  return useMemo(
    () => new Set(repos.filter((_, i) => trust[i].data?.signed === false).map((repo) => repo.url)),
    [repos, version],
  );
}

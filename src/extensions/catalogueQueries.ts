import { useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { ExtensionBridge } from './bridge';
import {
  fetchRepoIndex,
  type MergedExtension,
  mergeExtensions,
  type RepoForMerge,
  type RepoIndexEntry,
} from './catalogue';

/** Query keys (the repository hooks in reposQueries.ts use `repos`) of repositories, repository indexes and installed extensions. */
export const extensionKeys = {
  all: ['extensions'] as const,
  installed: () => ['extensions', 'installed'] as const,
  repos: () => ['extensions', 'repos'] as const,
  index: (url: string) => ['extensions', 'index', url] as const,
};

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
    mutationFn: ({ apkUrl, pkgName }: { apkUrl: string; pkgName: string }) =>
      ExtensionBridge.installExtension(apkUrl, pkgName),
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

export interface MergedExtensionsResult {
  extensions: MergedExtension[];
  isLoading: boolean;
  isError: boolean;
}

const EMPTY: MergedExtension[] = [];

/** The catalogue over every repository, disabled ones included; any pending or failed source empties it. */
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
  const isError = installed.isError || indexes.some((query) => query.isError);
  const ready = !isLoading && !isError && installed.data !== undefined;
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

  return { extensions, isLoading, isError };
}

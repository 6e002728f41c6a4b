import { useMemo } from 'react';
import { useInstalledExtensions, useMergedExtensions } from '../catalogueQueries';
import { useRepos } from '../reposQueries';
import { useSourceStore } from '../sources';
import { allSourceRows, enabledSourceRows, iconTable } from './browseRows';

const NO_REPOS: never[] = [];

/** Every installed source and the enabled ones, as Browse and the global search list them; adult sources only when shown. */
export function useBrowseSources() {
  const installed = useInstalledExtensions();
  const repos = useRepos();
  const catalogue = useMergedExtensions(repos.data ?? NO_REPOS);
  const enabledSourceIds = useSourceStore((state) => state.enabledSourceIds);
  const showAdult = useSourceStore((state) => state.showAdultContent);
  const rows = useMemo(
    () => allSourceRows(installed.data ?? [], iconTable(catalogue.extensions)),
    [installed.data, catalogue.extensions],
  );
  const enabledRows = useMemo(
    () => enabledSourceRows(rows, enabledSourceIds, showAdult),
    [rows, enabledSourceIds, showAdult],
  );
  return { rows, enabledRows, installedLoading: installed.isLoading };
}

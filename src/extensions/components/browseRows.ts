import type { MergedExtension } from '../catalogue';
import type { InstalledExtension, SourceInfo } from '../types';

export interface BrowseSourceRow {
  source: SourceInfo;
  extensionName: string;
  iconUrl: string | null;
}

/** Package name → icon address, from every catalogue entry that has one. */
export function iconTable(catalogue: readonly MergedExtension[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const entry of catalogue) if (entry.iconUrl) table.set(entry.pkgName, entry.iconUrl);
  return table;
}

/** Every source of every installed extension, in the host's order. */
export function allSourceRows(
  installed: readonly InstalledExtension[],
  icons: ReadonlyMap<string, string>,
): BrowseSourceRow[] {
  return installed.flatMap((extension) =>
    extension.sources.map((source) => ({
      source,
      extensionName: extension.name,
      iconUrl: icons.get(extension.pkgName) ?? null,
    })),
  );
}

/** The enabled rows, without adult sources unless they are shown. */
export function enabledSourceRows(
  rows: readonly BrowseSourceRow[],
  enabledSourceIds: readonly string[],
  showAdult = true,
) {
  const enabled = new Set(enabledSourceIds);
  return rows.filter((row) => enabled.has(row.source.id) && (showAdult || !row.source.isNsfw));
}

export type BrowseState = 'nothing-installed' | 'list' | 'nothing-enabled';

export function browseState(installedLoading: boolean, allRows: number, enabledRows: number): BrowseState {
  if (!installedLoading && allRows === 0) return 'nothing-installed';
  if (installedLoading || enabledRows > 0) return 'list';
  return 'nothing-enabled';
}

export function sourceSubtitle(row: BrowseSourceRow): string {
  return `${row.extensionName} • ${row.source.lang.toUpperCase()}`;
}

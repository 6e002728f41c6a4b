import type { MergedExtension } from './catalogue';

export interface ExtensionSection {
  key: 'updates' | 'installed' | 'available';
  title: string;
  data: MergedExtension[];
}

/** Entries whose name or language contains the search text, ignoring letter case. */
export function filterExtensions(entries: readonly MergedExtension[], search: string): MergedExtension[] {
  if (search === '') return [...entries];
  const needle = search.toLowerCase();
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(needle) || entry.lang.toLowerCase().includes(needle),
  );
}

/** Updates, then installed, then available; empty sections are left out, catalogue order kept. */
export function sectionExtensions(entries: readonly MergedExtension[]): ExtensionSection[] {
  const updates = entries.filter((entry) => entry.hasUpdate);
  const installed = entries.filter((entry) => entry.installed && !entry.hasUpdate);
  const available = entries.filter((entry) => !entry.installed);
  const sections: ExtensionSection[] = [
    { key: 'updates', title: `UPDATES (${updates.length})`, data: updates },
    { key: 'installed', title: `INSTALLED (${installed.length})`, data: installed },
    { key: 'available', title: `AVAILABLE (${available.length})`, data: available },
  ];
  return sections.filter((section) => section.data.length > 0);
}

export function countEnabled(sourceIds: readonly string[], enabledSourceIds: readonly string[]): number {
  const enabled = new Set(enabledSourceIds);
  return sourceIds.filter((id) => enabled.has(id)).length;
}

/** The details line of a catalogue row. */
export function extensionDetailsLine(entry: MergedExtension, enabledSourceIds: readonly string[]): string {
  const total = entry.sources.length;
  const head = `${entry.lang.toUpperCase()} • v${entry.versionName}`;
  if (entry.installed) {
    const enabled = countEnabled(
      entry.sources.map((source) => source.id),
      enabledSourceIds,
    );
    return `${head} • ${enabled}/${total} sources enabled`;
  }
  return `${head} • ${total} ${total === 1 ? 'source' : 'sources'}`;
}

export type ExtensionAction = 'update' | 'uninstall' | 'install';

export function extensionAction(entry: MergedExtension): ExtensionAction {
  if (entry.hasUpdate) return 'update';
  return entry.installed ? 'uninstall' : 'install';
}

export function emptyCatalogueText(search: string): string {
  return search !== '' ? 'No extensions match your search' : 'No extensions found';
}

/** The first character of a name, upper-cased, for a letter tile. */
export function initialOf(name: string): string {
  return Array.from(name)[0]?.toUpperCase() ?? '';
}

export const INSTALL_FAILED_TITLE = 'Install Failed';

export function installFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message !== '' ? message : 'The extension could not be installed.';
}

export const UNSIGNED_TITLE = 'Unsigned Extension';
export const UNSIGNED_MARK = 'Unsigned';

export function unsignedMessage(name: string): string {
  return `"${name}" comes from a repository that does not sign its packages, so nothing shows that it is what the repository published. Install it anyway?`;
}

/** The host's refusal of a package from a repository without a key, until the user confirms. */
export function needsUnsignedConfirmation(error: unknown): boolean {
  return error instanceof Error && error.message.includes('does not sign its packages');
}

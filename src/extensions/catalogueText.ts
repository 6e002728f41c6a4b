import type { MergedExtension } from './catalogue';

export interface ExtensionSection {
  key: string;
  title: string;
  data: MergedExtension[];
}

/** The language choice that shows every language. */
export const ALL_LANGUAGES = '*';
/** What an index calls an extension whose sources span many languages. */
const MULTI_LANGUAGE = 'all';

/** Entries whose name or language contains the search text, ignoring letter case. */
export function filterExtensions(entries: readonly MergedExtension[], search: string): MergedExtension[] {
  if (search === '') return [...entries];
  const needle = search.toLowerCase();
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(needle) || entry.lang.toLowerCase().includes(needle),
  );
}

export interface CatalogueView {
  /** A language code or ALL_LANGUAGES. */
  language: string;
  showAdult: boolean;
}

/**
 * What the catalogue lists: adult entries only when shown; of the entries not installed, those of
 * the chosen language and the multi-language ones. Installed entries stay whatever their language.
 */
export function visibleExtensions(
  entries: readonly MergedExtension[],
  view: CatalogueView,
): MergedExtension[] {
  const language = view.language.toLowerCase();
  return entries.filter((entry) => {
    if (entry.isNsfw && !view.showAdult) return false;
    if (entry.installed || language === ALL_LANGUAGES) return true;
    const lang = entry.lang.toLowerCase();
    return lang === language || lang === MULTI_LANGUAGE;
  });
}

/** The languages the catalogue offers, sorted, each once, lower-cased. */
export function catalogueLanguages(entries: readonly MergedExtension[]): string[] {
  return [...new Set(entries.map((entry) => entry.lang.toLowerCase()))].sort();
}

export function languageLabel(language: string): string {
  return language === ALL_LANGUAGES ? 'All languages' : language.toUpperCase();
}

/**
 * Updates, then installed, then available; empty sections are left out, catalogue order kept.
 * Available entries of more than one language are grouped by language, in language order.
 */
export function sectionExtensions(entries: readonly MergedExtension[]): ExtensionSection[] {
  const updates = entries.filter((entry) => entry.hasUpdate);
  const installed = entries.filter((entry) => entry.installed && !entry.hasUpdate);
  const available = entries.filter((entry) => !entry.installed);
  const sections: ExtensionSection[] = [
    { key: 'updates', title: `UPDATES (${updates.length})`, data: updates },
    { key: 'installed', title: `INSTALLED (${installed.length})`, data: installed },
  ];
  const byLanguage = new Map<string, MergedExtension[]>();
  for (const entry of available) {
    const lang = entry.lang.toLowerCase();
    const list = byLanguage.get(lang);
    if (list) list.push(entry);
    else byLanguage.set(lang, [entry]);
  }
  if (byLanguage.size <= 1) {
    sections.push({ key: 'available', title: `AVAILABLE (${available.length})`, data: available });
  } else {
    for (const lang of [...byLanguage.keys()].sort()) {
      const data = byLanguage.get(lang) ?? [];
      sections.push({
        key: `available-${lang}`,
        title: `AVAILABLE • ${lang.toUpperCase()} (${data.length})`,
        data,
      });
    }
  }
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

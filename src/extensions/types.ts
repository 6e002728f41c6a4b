// Shapes of the extension host's answers; member names are the JSON members as the host writes them.

export interface SourceManga {
  url: string;
  title: string;
  thumbnail_url?: string | null;
  author?: string | null;
  artist?: string | null;
  description?: string | null;
  status: number;
  genre?: string | null;
}

export interface MangaListPage {
  mangas: SourceManga[];
  hasNextPage: boolean;
}

export interface SourceChapter {
  url: string;
  name: string;
  chapter_number: number;
  volume_number?: number | null;
  scanlator?: string | null;
  date_upload: number;
}

export interface SourcePage {
  index: number;
  url?: string | null;
  imageUrl?: string | null;
}

export type SourceFilterType =
  'header' | 'separator' | 'text' | 'checkbox' | 'tristate' | 'select' | 'sort' | 'group';

export interface SortState {
  index: number;
  ascending: boolean;
}

export type FilterState = string | boolean | number | SortState | SourceFilter[] | null | undefined;

/** One filter of a source; members other than these travel back to the host unchanged. */
export interface SourceFilter {
  type: SourceFilterType | string;
  name: string;
  state?: FilterState;
  values?: string[];
  [member: string]: unknown;
}

export interface FilterSet {
  filters: SourceFilter[];
}

export interface SourceInfo {
  id: string;
  name: string;
  lang: string;
  supportsLatest: boolean;
  isNsfw: boolean;
  versionId: number;
}

export interface InstalledExtension {
  pkgName: string;
  name: string;
  versionName: string;
  versionCode: number;
  lang: string;
  sources: SourceInfo[];
  /** Installed from a repository that signs nothing, as the user confirmed. */
  unsigned?: boolean;
}

/** Arguments object of `callSource`, handed to the host as a structured value. */
export type SourceCallArgs = Record<string, unknown>;

export interface InstallOptions {
  /** The user confirmed installing from a repository that does not sign its packages. */
  allowUnsigned?: boolean;
}

/** What the host knows of a repository's signing key. */
export interface RepositoryTrust {
  signed: boolean;
  /** SHA-256 of the trusted public key. */
  fingerprint: string | null;
  /** The repository now publishes another key than the one first trusted (or none). */
  keyChanged: boolean;
}

/** The native methods of the extension host. */
export interface ExtensionHostModule {
  loadInstalledExtensions(): Promise<unknown>;
  getInstalledExtensions(): Promise<InstalledExtension[]>;
  getInstalledSources(): Promise<unknown>;
  installExtension(apkUrl: string, pkgName: string, options?: InstallOptions): Promise<unknown>;
  /** Hosts that check signatures answer this; the address is a repository's index or package. */
  getRepositoryTrust?(repoUrl: string): Promise<RepositoryTrust>;
  /** Drops the trust kept for a repository, once the user has removed it. */
  forgetRepository?(repoUrl: string): Promise<unknown>;
  uninstallExtension(pkgName: string): Promise<unknown>;
  callSource(sourceId: string, method: string, args: SourceCallArgs): Promise<string>;
  startDownloadService(total: number): Promise<unknown> | unknown;
  updateDownloadNotification(done: number, total: number, chapterName: string): Promise<unknown> | unknown;
  stopDownloadService(): Promise<unknown> | unknown;
  scheduleLibraryUpdate(libraryUpdateInterval: number): Promise<unknown>;
  cancelLibraryUpdate(): Promise<unknown>;
}

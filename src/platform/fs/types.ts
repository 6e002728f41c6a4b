/**
 * The small file system the app needs. Paths are "file://" addresses under `documentDirectory`
 * (which ends with "/"). Every operation is asynchronous.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for directories and missing paths. */
  size: number;
}

export interface FileSystem {
  readonly documentDirectory: string;
  /** Creates the directory and its parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  getInfo(path: string): Promise<FileInfo>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob that reads its bytes only when they are used (the browser's files); left
   * out where files are read into memory.
   */
  openBlob?(path: string): Promise<Blob>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` with `from` (a file). */
  move(from: string, to: string): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Deletes a file or a directory with everything in it; no error when it does not exist. */
  deletePath(path: string): Promise<void>;
  /**
   * The address of an existing path with every symbolic link resolved. Left out where the file
   * system has no links (the browser's private file system).
   */
  realPath?(path: string): Promise<string>;
  /**
   * Writes `bytes` as the file `path` below `root` (directly in it, or in a folder below it),
   * reaching it through no link: every step below `root` is opened without following links. The
   * folder is then held open, so later writes into it land in the folder that was checked even if
   * its path is swapped meanwhile, and fail with "ENOENT" once it has been deleted. A file already
   * at `path` is replaced by a new one, never written through; one a failure left half written is
   * removed. Answers false, writing nothing, when a step is a link. Offered with `realPath` where
   * folders can be held open, and by the browser's private file system, which has no links and
   * shows a written file's content only once it is whole.
   */
  writeThroughRealFolders?(root: string, path: string, bytes: Uint8Array): Promise<boolean>;
}

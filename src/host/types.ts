// The pieces the host is assembled from, so one host runs in Node tests and in the browser.
import type { FileSystem } from '@/platform/fs/types';
import type { CrashMarker } from './crashMarker';

/** One running extension sandbox; messages are JSON text both ways. */
export interface SandboxWorker {
  post(text: string): void;
  terminate(): void;
}

export interface SandboxWorkerEvents {
  onMessage(text: string): void;
  /** The sandbox died (crash, out of memory, exit); it takes no further messages. */
  onExit(reason: string): void;
}

/** Starts a sandbox; the first message it receives is `{ type: 'init', pkgName, code }`. */
export type WorkerFactory = (name: string, events: SandboxWorkerEvents) => SandboxWorker;

export interface StoredPackage {
  pkgName: string;
  /** The package file exactly as it was downloaded; checked again when loaded. */
  packageText: string;
}

/** Where installed packages, each extension's own values and the host's settings are kept. */
export interface PackageStore {
  /** Installed packages in install order. */
  list(): Promise<StoredPackage[]>;
  /** Adds a package at the end, or replaces one of the same name in its place. */
  save(pkg: StoredPackage): Promise<void>;
  remove(pkgName: string): Promise<void>;
  readValues(pkgName: string): Promise<Record<string, string>>;
  writeValues(pkgName: string, values: Record<string, string>): Promise<void>;
  readSetting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string | null): Promise<void>;
}

export interface ImageEncodeOptions {
  /** 1–100. */
  quality: number;
  /** 0 means no limit. */
  maxWidth: number;
}

/** Re-encodes an image as WebP. */
export type ImageEncoder = (bytes: Uint8Array, options: ImageEncodeOptions) => Promise<Uint8Array>;

export interface Notifier {
  show(title: string, body: string): Promise<void> | void;
  clear(): Promise<void> | void;
}

/** `timeoutMs` is for a fetch marked `timeLimits`: the whole exchange, body included, ends by then. */
export type FetchInit = RequestInit & { timeoutMs?: number };

export type FetchFunction = ((input: string, init?: FetchInit) => Promise<Response>) & {
  /** Keeps `init.timeoutMs` itself, failing with a "TimeoutError"; no signal is needed for it. */
  timeLimits?: boolean;
};

export interface ExtensionHostOptions {
  packageStore: PackageStore;
  workerFactory: WorkerFactory;
  fileSystem: FileSystem;
  imageEncoder: ImageEncoder;
  fetch?: FetchFunction;
  notifier?: Notifier;
  /** The system's scheduler for the periodic library update, where the platform has one. */
  libraryUpdateScheduler?: LibraryUpdateScheduler;
  /** Longest a single source call may run. */
  callTimeoutMs?: number;
  now?: () => number;
  /** Marks which extensions have calls running, for the next start after a crash. */
  crashMarker?: CrashMarker;
}

export interface LibraryUpdateSchedule {
  intervalHours: number;
  scheduledAt: number;
  nextRunAt: number;
}

export interface LibraryUpdateScheduler {
  schedule(intervalHours: number): Promise<void>;
  cancel(): Promise<void>;
}

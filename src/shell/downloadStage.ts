// The download restore stage of start-up and the worker stop on shutdown.
// Until the download engine lands these do nothing.
export async function restoreDownloadStage(): Promise<void> {}

export function stopDownloadWorker(): void {}

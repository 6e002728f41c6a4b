/** Only the web page starts SQLite's worker ahead of the app. */
export function adoptEarlySqliteWorker(): void {}

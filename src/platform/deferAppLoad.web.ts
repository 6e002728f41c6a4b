// The rest of the app loads in the next task: by then the database open has been posted to
// SQLite's worker, which opens it while the main thread evaluates the bulk of the bundle.
export function deferAppLoad(load: () => void): void {
  setTimeout(load, 0);
}

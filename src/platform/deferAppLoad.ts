/** Loads the rest of the app at once: Android registers its root component while the bundle loads. */
export function deferAppLoad(load: () => void): void {
  load();
}

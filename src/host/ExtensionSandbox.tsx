// Web and Node: extensions run in the page's own Web Workers; nothing is mounted.
export function ExtensionSandbox() {
  return null;
}

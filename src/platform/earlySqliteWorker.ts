// The exported page starts SQLite's worker itself, before its bundle is fetched and evaluated: a
// worker's thread is brought up through the page's main thread, which the bundle then keeps busy.
// The app adopts that worker instead of starting a second one.

/** Where the page leaves the worker it started, and the address it started it from. */
export const EARLY_SQLITE_WORKER = '__oruvenSqliteWorker';

export interface EarlySqliteWorker {
  url: string;
  worker: Worker;
}

/** The inline script that starts the worker at `workerPath`; a browser without workers starts none. */
export function earlySqliteWorkerScript(workerPath: string): string {
  const path = JSON.stringify(workerPath);
  return `<script>try{var u=${path};window.${EARLY_SQLITE_WORKER}={url:new URL(u,location.href).href,worker:new Worker(u)}}catch(e){}</script>`;
}

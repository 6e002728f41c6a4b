// Test support, run as its own process with tsx: the real worker over a real database file and
// document directory, with the real Node extension host talking to the demo site. It restores
// the persisted queue, reports "restored" and "idle" over IPC, and exits once the queue is done.
// Arguments: database file, document directory, concurrent downloads.
import { useSettingsStore } from '@/settings/store';
import { getWorkerState, restoreDownloadsOnStartup, setWorkerWindowWidth } from '../worker';
import { openAppInChild, runChild } from './childApp';

function send(message: string): void {
  if (process.send) process.send(message);
}

runChild(async () => {
  const [dbFile, docs, concurrency] = process.argv.slice(2);
  const host = await openAppInChild(dbFile, docs);
  useSettingsStore.setState({ concurrentDownloads: Number(concurrency), compressDownloads: false });
  setWorkerWindowWidth(400);
  await restoreDownloadsOnStartup();
  send('restored');
  const timer = setInterval(() => {
    const state = getWorkerState();
    if (state.running || state.activeJobs > 0) return;
    clearInterval(timer);
    send('idle');
    host.dispose();
    process.exit(0);
  }, 20);
});

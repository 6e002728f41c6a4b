// After the app closed with an extension at work (the tab crashed), that extension is named and its
// sources stay off until the user turns them on again.
import { CRASHED_EXTENSIONS_KEY, type RunningExtension, readCrashMark } from '@/host/crashMarker';
import { Logger } from '@/lib/logger';
import { showAlert } from '@/platform/alert';
import { kvStorage } from '@/platform/storage';
import { useSourceStore } from './sources';

const CRASH_TITLE = 'An extension stopped the app';

export function crashMessage(crashed: readonly RunningExtension[]): string {
  const names = crashed.map((extension) => extension.name);
  const list =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  const verb = names.length === 1 ? 'was' : 'were';
  const its = names.length === 1 ? 'Its' : 'Their';
  return `The app closed unexpectedly while ${list} ${verb} running. ${its} sources are off until you turn them on again.`;
}

/** Reads and clears the mark the host found at its start; never fails the start-up. */
export async function recoverFromExtensionCrash(): Promise<RunningExtension[]> {
  try {
    const crashed = readCrashMark(await kvStorage.getItem(CRASHED_EXTENSIONS_KEY));
    await kvStorage.removeItem(CRASHED_EXTENSIONS_KEY);
    if (crashed.length === 0) return [];
    useSourceStore.getState().disableAll(crashed.flatMap((extension) => extension.sourceIds));
    Logger.warn(
      'Boot',
      'The app stopped while these extensions were running:',
      crashed.map((e) => e.pkgName).join(', '),
    );
    showAlert(CRASH_TITLE, crashMessage(crashed));
    return crashed;
  } catch (error) {
    Logger.error('Boot', 'Could not read the running extensions mark:', error);
    return [];
  }
}

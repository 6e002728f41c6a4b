// The download worker following the platform's connection state (app start-up only: the worker
// itself stays free of platform modules so it also runs in plain Node).
import { getNetworkState, subscribeNetworkState } from '@/platform/network';
import { watchNetwork } from './worker';

export function watchDownloadNetwork(): void {
  watchNetwork({ subscribe: subscribeNetworkState, current: getNetworkState });
}

import NetInfo, { useNetInfo } from '@react-native-community/netinfo';
import { type NetworkState, webNetworkState } from './networkState';

export type { NetworkState } from './networkState';

export async function getNetworkState(): Promise<NetworkState> {
  return webNetworkState(await NetInfo.fetch());
}

export function useNetworkState(): NetworkState {
  return webNetworkState(useNetInfo());
}

/** Calls back with every change of the connection; the answer stops it. */
export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) => listener(webNetworkState(state)));
}

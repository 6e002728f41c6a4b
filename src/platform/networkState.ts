/** What the app needs to know about the connection. */
export interface NetworkState {
  isConnected: boolean;
  isWifi: boolean;
}

/** The parts of a netinfo state the app reads. */
export interface RawNetworkState {
  isConnected: boolean | null;
  type: string;
}

/** Android: only a reported Wi-Fi connection counts as Wi-Fi; an unknown connection state counts as offline. */
export function nativeNetworkState(state: RawNetworkState): NetworkState {
  const isConnected = state.isConnected === true;
  return { isConnected, isWifi: isConnected && state.type === 'wifi' };
}

// Browsers seldom say what kind of link they use (desktop Chromium reports none, or "ethernet"), so
// every connected link that is not plainly cellular counts as Wi-Fi; otherwise Wi-Fi-only downloads
// could never start on the web.
const METERED_ON_WEB = new Set(['cellular', 'bluetooth', 'wimax']);

export function webNetworkState(state: RawNetworkState): NetworkState {
  const isConnected = state.isConnected === true;
  return { isConnected, isWifi: isConnected && !METERED_ON_WEB.has(state.type) };
}

import { nativeNetworkState, webNetworkState } from './networkState';

describe('network state', () => {
  it.each([
    // type, isConnected, native Wi-Fi, web Wi-Fi
    ['wifi', true, true, true],
    ['cellular', true, false, false],
    ['ethernet', true, false, true],
    ['unknown', true, false, true],
    ['other', true, false, true],
    ['bluetooth', true, false, false],
    ['wifi', false, false, false],
    ['none', false, false, false],
  ] as const)(
    'a %s link (connected %s) is Wi-Fi on Android: %s, on the web: %s',
    (type, isConnected, nativeWifi, webWifi) => {
      expect(nativeNetworkState({ type, isConnected })).toEqual({ isConnected, isWifi: nativeWifi });
      expect(webNetworkState({ type, isConnected })).toEqual({ isConnected, isWifi: webWifi });
    },
  );

  it('treats a connection state not yet known as offline', () => {
    expect(nativeNetworkState({ type: 'wifi', isConnected: null })).toEqual({
      isConnected: false,
      isWifi: false,
    });
    expect(webNetworkState({ type: 'unknown', isConnected: null })).toEqual({
      isConnected: false,
      isWifi: false,
    });
  });
});

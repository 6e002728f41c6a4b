import { useCallback, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { getNetworkState } from '@/platform/network';
import { requestNotificationPermission } from '@/platform/notifications';
import { useSettingsStore } from '@/settings/store';
import { CardDialog, DialogButton, useDialogText } from '@/theme/CardDialog';
import { needsNotificationPermission, passDownloadGate } from './downloadGate';

type Pending = (() => unknown) | null;

/** The screen's download gate: `gate(request)` and the two dialogs it may open. */
export function useDownloadGate() {
  const dialogText = useDialogText();
  const [notificationOpen, setNotificationOpen] = useState(false);
  const [wifiOpen, setWifiOpen] = useState(false);
  const notificationPending = useRef<Pending>(null);
  const wifiPending = useRef<Pending>(null);

  const gate = useCallback((request: () => void) => {
    void passDownloadGate(
      {
        needsNotificationPermission,
        wifiOnly: () => useSettingsStore.getState().downloadOnWifiOnly,
        onWifi: async () => (await getNetworkState()).isWifi,
        askNotification: (pending) => {
          notificationPending.current = pending;
          setNotificationOpen(true);
        },
        askWifi: (pending) => {
          wifiPending.current = pending;
          setWifiOpen(true);
        },
      },
      request,
    );
  }, []);

  const takeNotification = () => {
    const pending = notificationPending.current;
    notificationPending.current = null;
    setNotificationOpen(false);
    return pending;
  };
  const takeWifi = () => {
    const pending = wifiPending.current;
    wifiPending.current = null;
    setWifiOpen(false);
    return pending;
  };

  const skip = () => {
    takeNotification()?.();
  };
  const enable = async () => {
    const pending = takeNotification();
    await requestNotificationPermission().catch(() => false);
    pending?.();
  };
  const disableAndDownload = () => {
    useSettingsStore.getState().setDownloadOnWifiOnly(false);
    takeWifi()?.();
  };

  const dialogs = (
    <>
      <CardDialog
        visible={notificationOpen}
        onBackdropPress={skip}
        onRequestClose={() => void takeNotification()}
        maxWidth={340}
        testID="notification-dialog"
      >
        <Text style={dialogText.title}>Enable notifications</Text>
        <Text style={dialogText.message}>
          Downloads will run in the background regardless. Notifications let you know when they finish.
        </Text>
        <View style={dialogText.buttons}>
          <DialogButton label="Skip" onPress={skip} testID="notification-skip" />
          <DialogButton
            label="Enable"
            tone="accent"
            onPress={() => void enable()}
            testID="notification-enable"
          />
        </View>
      </CardDialog>
      <CardDialog
        visible={wifiOpen}
        onBackdropPress={() => void takeWifi()}
        maxWidth={340}
        testID="wifi-dialog"
      >
        <Text style={dialogText.title}>Wi-Fi Only Enabled</Text>
        <Text style={dialogText.message}>
          You're not connected to Wi-Fi. Disable Wi-Fi Only to download on mobile data.
        </Text>
        <View style={dialogText.buttons}>
          <DialogButton label="Cancel" onPress={() => void takeWifi()} testID="wifi-cancel" />
          <DialogButton
            label="Disable & Download"
            tone="accent"
            onPress={disableAndDownload}
            testID="wifi-disable-download"
          />
        </View>
      </CardDialog>
    </>
  );

  return { gate, dialogs };
}

// Android: the hidden WebView the extensions run in, mounted once at the root. When its renderer
// dies, the workers in it are reported gone (their calls fail at once) and a new WebView is made.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { Logger } from '@/lib/logger';
import { RENDERER_GONE, SANDBOX_CLOSED, SANDBOX_PAGE_HTML, webViewSandbox } from './webViewSandbox';

const SOURCE = { html: SANDBOX_PAGE_HTML };

export function ExtensionSandbox() {
  const [generation, setGeneration] = useState(0);
  const recreate = useCallback(() => setGeneration((value) => value + 1), []);
  return <SandboxView key={generation} onGone={recreate} />;
}

function SandboxView({ onGone }: { onGone: () => void }) {
  const view = useRef<WebView>(null);
  // Made on the first render, so that the page's first message always finds its connection.
  const [connection] = useState(() => webViewSandbox.connect((text) => view.current?.postMessage(text)));
  useEffect(() => () => connection.close(SANDBOX_CLOSED), [connection]);

  const gone = useCallback(() => {
    Logger.warn('ExtensionHost', 'The extension sandbox stopped; starting a new one');
    connection.close(RENDERER_GONE);
    onGone();
  }, [connection, onGone]);

  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <WebView
        ref={view}
        source={SOURCE}
        originWhitelist={['about:*']}
        onShouldStartLoadWithRequest={(request) => request.url.startsWith('about:')}
        onMessage={(event) => connection.receive(event.nativeEvent.data)}
        onRenderProcessGone={gone}
        onContentProcessDidTerminate={gone}
        javaScriptEnabled
        domStorageEnabled={false}
        cacheEnabled={false}
        incognito
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // One pixel, fully transparent and out of the way: a view of no size may not be laid out at all.
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 },
});

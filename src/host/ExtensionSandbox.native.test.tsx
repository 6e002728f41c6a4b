import { act, render, screen } from '@testing-library/react-native';
import { ExtensionSandbox } from './ExtensionSandbox.native';
import { RENDERER_GONE, SANDBOX_PAGE_HTML, webViewSandbox } from './webViewSandbox';

// The WebView's native view does not exist under Jest: a plain view carries the props instead, and
// its handle records what the app posts to the page.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const posted: string[] = [];
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ postMessage: (text: string) => posted.push(text) }));
    return React.createElement(View, { ...props, testID: 'sandbox-webview' });
  });
  return { WebView, posted };
});

const { posted } = jest.requireMock<{ posted: string[] }>('react-native-webview');

describe('the hidden WebView at the root', () => {
  it('loads the sandbox page, connects, and after a renderer death makes a new WebView while the old workers fail', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const exits: string[] = [];
    render(<ExtensionSandbox />);
    expect(webViewSandbox.connected).toBe(true);
    const first = screen.getByTestId('sandbox-webview', { includeHiddenElements: true });
    expect(first.props.source).toEqual({ html: SANDBOX_PAGE_HTML });
    act(() => first.props.onMessage({ nativeEvent: { data: JSON.stringify({ t: 'ready' }) } }));
    webViewSandbox.workerFactory('demo', {
      onMessage: () => undefined,
      onExit: (reason) => exits.push(reason),
    });
    expect(posted.map((text) => JSON.parse(text))).toEqual([{ t: 'start', id: 1, name: 'demo' }]);

    act(() => first.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(exits).toEqual([RENDERER_GONE]);
    const second = screen.getByTestId('sandbox-webview', { includeHiddenElements: true });
    expect(second).not.toBe(first);
    expect(webViewSandbox.connected).toBe(true);
    // The next worker starts in the new page once that page is ready.
    webViewSandbox.workerFactory('demo', { onMessage: () => undefined, onExit: () => undefined });
    expect(posted).toHaveLength(1);
    act(() => second.props.onMessage({ nativeEvent: { data: JSON.stringify({ t: 'ready' }) } }));
    expect(JSON.parse(posted[1])).toEqual({ t: 'start', id: 2, name: 'demo' });
    warn.mockRestore();
  });
});

/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { unsignedApk } from '@/host/testing';
import { useSourceStore } from '../sources';
import { ExtensionDetailsScreen } from './ExtensionDetailsScreen';
import { hostForFile, useHostForTest } from './hostTesting';
import { renderWithClient } from './screenTesting';

const mockBack = jest.fn();
const mockTitles: string[] = [];
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: mockBack, canGoBack: () => true }),
  usePathname: () => '/extensions/pkg',
  useLocalSearchParams: () => mockParams,
  Stack: {
    Screen: ({ options }: { options: { title: string } }) => {
      mockTitles.push(options.title);
      return null;
    },
  },
}));

const t = hostForFile();
let alert: jest.SpyInstance;
beforeEach(async () => {
  t.world.controls.reset();
  for (const extension of await t.host.getInstalledExtensions())
    await t.host.uninstallExtension(extension.pkgName);
  useSourceStore.setState({ enabledSourceIds: [] });
  mockBack.mockReset();
  mockTitles.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function showInstalledMain(apkUrl = t.world.fixtures.apkUrls.mainV1) {
  await t.host.installExtension(apkUrl, 'oruven.demo', { allowUnsigned: true });
  mockParams = { pkgName: 'oruven.demo', iconUrl: '' };
  renderWithClient(<ExtensionDetailsScreen />);
  await waitFor(() => expect(screen.getByTestId('extension-details')).toBeTruthy());
}

const switchOf = (id: string) => screen.getByTestId(`source-switch-${id}`);

describe('ExtensionDetailsScreen', () => {
  it('says "Extension not found" for a package that is not installed', async () => {
    mockParams = { pkgName: 'oruven.nothing' };
    renderWithClient(<ExtensionDetailsScreen />);
    await waitFor(() => expect(screen.getByText('Extension not found')).toBeTruthy());
    expect(mockTitles.at(-1)).toBe('Extension');
  });

  it('shows the installed extension with its sources, a letter tile without an icon and its name as title', async () => {
    await showInstalledMain();
    expect(mockTitles.at(-1)).toBe('Oruven Demo');
    expect(screen.getByText('v1.0.0 • EN • 0/2 sources enabled')).toBeTruthy();
    expect(screen.getByTestId('extension-icon-letter')).toHaveTextContent('O');
    expect(screen.getByText('SOURCES')).toBeTruthy();
    expect(screen.getByText('Demo Manga')).toBeTruthy();
    expect(screen.getByText('Demo Comics')).toBeTruthy();
    expect(screen.getByTestId('disable-all').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it.each([
    ['signed', (apkUrl: string) => apkUrl, false],
    ['unsigned', unsignedApk, true],
  ])(
    'marks Unsigned only an extension installed from a repository that signs nothing (%s)',
    async (_name, url, marked) => {
      await showInstalledMain(url(t.world.fixtures.apkUrls.mainV1));
      if (marked) expect(screen.getByTestId('extension-unsigned')).toHaveTextContent('Unsigned');
      else expect(screen.queryByText('Unsigned')).toBeNull();
    },
  );

  it('switches single sources and all of them through the source store', async () => {
    useSourceStore.setState({ enabledSourceIds: ['other'] });
    await showInstalledMain();
    fireEvent(switchOf('demo-comics'), 'valueChange', true);
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['other', 'demo-comics']);
    expect(screen.getByText('v1.0.0 • EN • 1/2 sources enabled')).toBeTruthy();
    expect(switchOf('demo-comics').props.value).toBe(true);
    fireEvent.press(screen.getByText('Enable All'));
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['other', 'demo-comics', 'demo-manga']);
    expect(screen.getByTestId('enable-all').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(switchOf('demo-manga'), 'valueChange', false);
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['other', 'demo-comics']);
    fireEvent.press(screen.getByText('Disable All'));
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['other']);
    expect(screen.getByText('v1.0.0 • EN • 0/2 sources enabled')).toBeTruthy();
  });

  it('asks before uninstalling, disables the sources first, uninstalls and goes back', async () => {
    useSourceStore.setState({ enabledSourceIds: ['demo-manga', 'keep'] });
    await showInstalledMain();
    fireEvent.press(screen.getByText('Uninstall Extension'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Uninstall Extension');
    expect(message).toBe('Remove "Oruven Demo"?\n\nAll sources from this extension will be disabled.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Uninstall', 'destructive'],
    ]);
    await act(async () => {
      await buttons[1].onPress?.();
    });
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['keep']);
    expect(await t.host.getInstalledExtensions()).toEqual([]);
    expect(mockBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen open with the sources disabled when the uninstall fails', async () => {
    useSourceStore.setState({ enabledSourceIds: ['demo-manga'] });
    await showInstalledMain();
    fireEvent.press(screen.getByText('Uninstall Extension'));
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    useHostForTest({
      ...t.host,
      getInstalledExtensions: () => t.host.getInstalledExtensions(),
      uninstallExtension: () => Promise.reject(new Error('host refused')),
    });
    await act(async () => {
      await buttons[1].onPress?.();
    });
    expect(useSourceStore.getState().enabledSourceIds).toEqual([]);
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByText('Uninstall Extension')).toBeTruthy();
  });
});

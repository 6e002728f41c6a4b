/** @jest-environment node */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { nodeFetch } from '@/host/nodeFetch';
import { ANDROID_PACKAGE_MESSAGE } from '@/host/packageFormat';
import { extensionKeys } from '../catalogueQueries';
import { addRepo, toggleRepo } from '../repos';

import { useSourceStore } from '../sources';
import { ExtensionsScreen } from './ExtensionsScreen';
import { hostForFile } from './hostTesting';
import { renderWithClient } from './screenTesting';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, back: jest.fn() }) }));

const t = hostForFile({ nodeFetch: true });
let database: TestDatabase;
/** An address on a port nothing listens on. */
let refusedUrl: string;
beforeAll(async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/index.min.json`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});
beforeEach(async () => {
  database = await openTestDatabase();
  t.world.controls.reset();
  for (const extension of await t.host.getInstalledExtensions())
    await t.host.uninstallExtension(extension.pkgName);
  // Adult entries are listed here so the demo repository's four show; their hiding has its own tests.
  useSourceStore.setState({
    enabledSourceIds: [],
    repoErrors: {},
    showAdultContent: true,
    catalogueLanguage: null,
  });
  mockPush.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  alert.mockRestore();
  await database.close();
});

let alert: jest.SpyInstance;

async function show() {
  const view = renderWithClient(<ExtensionsScreen />);
  await waitFor(() => expect(screen.queryByTestId('extensions-loading')).toBeNull(), { timeout: 10000 });
  return view;
}

function sectionTitles() {
  return screen
    .queryAllByText(/^(UPDATES|INSTALLED|AVAILABLE)( • [A-Z]+)? \(\d+\)$/)
    .map((node) => node.props.children);
}

const row = (pkg: string) => screen.getByTestId(`extension-row-${pkg}`);

describe('ExtensionsScreen with the demo repository', () => {
  it('shows "No extensions found" without repositories', async () => {
    await show();
    expect(screen.getByText('No extensions found')).toBeTruthy();
  });

  it('installs, offers the higher version as an update, updates and uninstalls through the host', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    const { client } = await show();
    expect(sectionTitles()).toEqual(['AVAILABLE (4)']);
    expect(within(row('oruven.demo')).getByText('EN • v1.0.0 • 2 sources')).toBeTruthy();
    expect(within(row('oruven.demo.filters')).getByText('EN • v1.0.0 • 1 source')).toBeTruthy();
    expect(within(row('oruven.demo.adult')).getByText('18+')).toBeTruthy();
    expect(within(row('oruven.demo')).queryByText('18+')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo-action'));
    });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/extensions/[pkgName]',
      params: {
        pkgName: 'oruven.demo',
        iconUrl: t.world.repoUrl.replace('index.min.json', 'icon/oruven.demo.png'),
      },
    });
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (3)']));
    expect((await t.host.getInstalledExtensions()).map((e) => e.versionCode)).toEqual([1]);
    // Installing enables nothing.
    expect(useSourceStore.getState().enabledSourceIds).toEqual([]);
    useSourceStore.getState().enableSource('demo-comics');
    await waitFor(() =>
      expect(within(row('oruven.demo')).getByText('EN • v1.0.0 • 1/2 sources enabled')).toBeTruthy(),
    );
    expect(within(row('oruven.demo')).getByText('Uninstall')).toBeTruthy();

    t.world.controls.publishMainVersion(2);
    await act(async () => {
      await client.invalidateQueries({ queryKey: extensionKeys.index(t.world.repoUrl) });
    });
    await waitFor(() => expect(sectionTitles()).toEqual(['UPDATES (1)', 'AVAILABLE (3)']));
    expect(within(row('oruven.demo')).getByText('EN • v1.1.0 • 1/2 sources enabled')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(row('oruven.demo')).getByText('Update'));
    });
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (3)']), {
      timeout: 10000,
    });
    expect((await t.host.getInstalledExtensions()).map((e) => e.versionCode)).toEqual([2]);

    await act(async () => {
      fireEvent.press(within(row('oruven.demo')).getByText('Uninstall'));
    });
    await waitFor(() => expect(sectionTitles()).toEqual(['AVAILABLE (4)']));
    expect(await t.host.getInstalledExtensions()).toEqual([]);
    // Uninstalling from a row leaves the enabled list alone.
    expect(useSourceStore.getState().enabledSourceIds).toEqual(['demo-comics']);
    expect(mockPush).toHaveBeenCalledTimes(2);
  });

  it('opens only installed rows', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.filters, 'oruven.demo.filters');
    await addRepo(t.world.repoUrl, 'repo');
    await show();
    fireEvent.press(row('oruven.demo'));
    expect(mockPush).not.toHaveBeenCalled();
    fireEvent.press(row('oruven.demo.filters'));
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/extensions/[pkgName]',
      params: {
        pkgName: 'oruven.demo.filters',
        iconUrl: expect.stringMatching(/\/icon\/oruven\.demo\.filters\.png$/),
      },
    });
  });

  it('keeps one busy package for the screen and clears it when an install fails', async () => {
    t.world.controls.setLatency(400);
    await addRepo(t.world.repoUrl, 'repo');
    await show();
    const busy = (pkg: string) =>
      screen.getByTestId(`extension-row-${pkg}-action`).props.accessibilityState.busy as boolean;
    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo-action'));
    });
    expect(busy('oruven.demo')).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo.legacy-action'));
    });
    expect([busy('oruven.demo'), busy('oruven.demo.legacy')]).toEqual([false, true]);
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (2)', 'AVAILABLE (2)']), {
      timeout: 15000,
    });
    expect([busy('oruven.demo'), busy('oruven.demo.legacy')]).toEqual([false, false]);

    t.world.controls.setLatency(0);
    t.world.controls.setOffline(true);
    mockPush.mockReset();
    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo.filters-action'));
    });
    await waitFor(() => expect(busy('oruven.demo.filters')).toBe(false), { timeout: 15000 });
    expect(within(row('oruven.demo.filters')).getByText('Install')).toBeTruthy();
    expect(mockPush).not.toHaveBeenCalled();
    expect(sectionTitles()).toEqual(['INSTALLED (2)', 'AVAILABLE (2)']);
    expect(alert).toHaveBeenCalledWith(
      'Install Failed',
      expect.stringMatching(/Network request failed/),
      undefined,
    );
  });

  it.each([
    ['an Android package', 'org.example.android'],
    ['an Android package too large for ours', 'org.example.android.large'],
  ])('says why %s did not install and leaves the installed set as it was', async (_name, pkg) => {
    await addRepo(t.world.repoUrl, 'repo');
    await addRepo(t.world.fixtures.androidRepo.url, 'android');
    await t.host.installExtension(t.world.fixtures.apkUrls.filters, t.world.fixtures.packages.filters);
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`extension-row-${pkg}-action`));
    });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(alert).toHaveBeenCalledWith('Install Failed', ANDROID_PACKAGE_MESSAGE, undefined);
    expect(within(row(pkg)).getByText('Install')).toBeTruthy();
    expect(mockPush).not.toHaveBeenCalled();
    expect((await t.host.getInstalledExtensions()).map((e) => e.pkgName)).toEqual(['oruven.demo.filters']);
  });

  it('filters by name or language and says when nothing matches', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await show();
    fireEvent.changeText(screen.getByTestId('extensions-search'), 'FILTERS');
    expect(sectionTitles()).toEqual(['AVAILABLE (1)']);
    fireEvent.changeText(screen.getByTestId('extensions-search'), 'en');
    expect(sectionTitles()).toEqual(['AVAILABLE (4)']);
    fireEvent.changeText(screen.getByTestId('extensions-search'), 'zz');
    expect(screen.getByText('No extensions match your search')).toBeTruthy();
  });

  it.each([
    ['answers 404', () => t.world.fixtures.badRepoUrls.missing, 'The server answered 404 (not found)'],
    [
      'is cut short',
      () => t.world.fixtures.badRepoUrls.truncated,
      'The index is not valid JSON; it may be cut short',
    ],
    ['is no list', () => t.world.fixtures.badRepoUrls.notList, 'The index is not a list of extensions'],
    ['refuses connections', () => refusedUrl, /^Could not reach the server/],
  ])('names a repository that %s with its reason and keeps the others listed', async (_kind, url, reason) => {
    await addRepo(t.world.repoUrl, 'repo');
    await addRepo(url(), 'Broken one');
    await show();
    expect(sectionTitles()).toEqual(['AVAILABLE (4)']);
    const card = await screen.findByTestId('repo-failure-2');
    expect(within(card).getByText('Could not load Broken one')).toBeTruthy();
    expect(within(card).getByTestId('repo-failure-2-reason').props.children).toMatch(reason);
    expect(useSourceStore.getState().repoErrors[url()]).toMatch(reason);
    expect(screen.queryByText('Failed to load extension index')).toBeNull();
  });

  it('keeps an installed extension whose only repository fails, even disabled, manageable', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.adult, 'oruven.demo.adult');
    const broken = await addRepo(t.world.fixtures.badRepoUrls.missing, 'Gone');
    await toggleRepo(broken.id, false);
    await show();
    expect(sectionTitles()).toEqual(['INSTALLED (1)']);
    expect(within(row('oruven.demo.adult')).getByText('Uninstall')).toBeTruthy();
    fireEvent.press(row('oruven.demo.adult'));
    expect(mockPush).toHaveBeenCalledWith(
      expect.objectContaining({ params: expect.objectContaining({ pkgName: 'oruven.demo.adult' }) }),
    );
    expect(screen.getByTestId(`repo-failure-${broken.id}`)).toBeTruthy();
  });

  it('retries one repository from its card and lists its entries once it answers', async () => {
    let healthy = false;
    const flaky = createServer((_request, response) => {
      if (!healthy) {
        response.writeHead(503);
        response.end();
        return;
      }
      void nodeFetch(t.world.repoUrl)
        .then((answer) => answer.text())
        .then((body) => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(body);
        });
    });
    await new Promise<void>((resolve) => flaky.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(flaky.address() as AddressInfo).port}/index.min.json`;
      const repo = await addRepo(url, 'Flaky');
      await show();
      expect(screen.getByTestId(`repo-failure-${repo.id}-reason`).props.children).toBe(
        'The server answered 503 (unavailable)',
      );
      expect(screen.getByText('No extensions found')).toBeTruthy();
      healthy = true;
      fireEvent.press(screen.getByTestId(`repo-failure-${repo.id}-retry`));
      await waitFor(() => expect(sectionTitles()).toEqual(['AVAILABLE (4)']), { timeout: 10000 });
      expect(screen.queryByTestId(`repo-failure-${repo.id}`)).toBeNull();
      expect(useSourceStore.getState().repoErrors[url]).toBeUndefined();
    } finally {
      await new Promise<void>((resolve) => flaky.close(() => resolve()));
    }
  });

  it('lists only installed extensions of a disabled repository', async () => {
    await t.host.installExtension(t.world.fixtures.apkUrls.adult, 'oruven.demo.adult');
    const repo = await addRepo(t.world.repoUrl, 'repo');
    await toggleRepo(repo.id, false);
    await show();
    expect(sectionTitles()).toEqual(['INSTALLED (1)']);
    expect(row('oruven.demo.adult')).toBeTruthy();
  });

  it('marks the rows of a repository that signs nothing and installs from it only when confirmed', async () => {
    await addRepo(t.world.unsignedRepoUrl, 'unsigned');
    await show();
    await waitFor(() => expect(screen.getByTestId('extension-row-oruven.demo-unsigned')).toBeTruthy());
    expect(within(row('oruven.demo.filters')).getByText('Unsigned')).toBeTruthy();

    const press = (pkg: string) =>
      act(async () => {
        fireEvent.press(screen.getByTestId(`extension-row-${pkg}-action`));
      });
    const answer = (label: 'Cancel' | 'Install') => {
      const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
      expect(title).toBe('Unsigned Extension');
      expect(message).toContain(
        '"Oruven Filters Demo" comes from a repository that does not sign its packages',
      );
      act(() => buttons.find((button) => button.text === label)?.onPress?.());
    };
    await press('oruven.demo.filters');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    answer('Cancel');
    await waitFor(() => expect(within(row('oruven.demo.filters')).getByText('Install')).toBeTruthy());
    expect(await t.host.getInstalledExtensions()).toEqual([]);

    await press('oruven.demo.filters');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    answer('Install');
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect((await t.host.getInstalledExtensions()).map((e) => e.pkgName)).toEqual(['oruven.demo.filters']);
  });

  it('shows no mark and asks nothing for a signed repository', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo.filters-action'));
    });
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(screen.queryByText('Unsigned')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when a repository’s key has changed since it was first trusted', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await t.host.getRepositoryTrust(t.world.repoUrl);
    t.world.controls.rotateSigningKey();
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId('extension-row-oruven.demo.adult-action'));
    });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), { timeout: 10000 });
    expect(alert).toHaveBeenCalledWith(
      'Install Failed',
      expect.stringContaining('has changed; remove the repository and add it again to trust the new key'),
      undefined,
    );
    expect(await t.host.getInstalledExtensions()).toEqual([]);
  });
});

describe('language, adult content and updating all', () => {
  beforeEach(() => {
    useSourceStore.setState({ showAdultContent: false });
  });

  it('hides adult entries until the switch is on, and keeps the choice in the source store', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await show();
    expect(sectionTitles()).toEqual(['AVAILABLE (3)']);
    expect(screen.queryByTestId('extension-row-oruven.demo.adult')).toBeNull();
    fireEvent(screen.getByTestId('extensions-adult-switch'), 'valueChange', true);
    await waitFor(() => expect(sectionTitles()).toEqual(['AVAILABLE (4)']));
    expect(within(row('oruven.demo.adult')).getByText('18+')).toBeTruthy();
    expect(useSourceStore.getState().showAdultContent).toBe(true);
  });

  it('lists the chosen language, keeps installed entries of any language, and "All languages" shows all', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await t.host.installExtension(t.world.fixtures.apkUrls.filters, 'oruven.demo.filters');
    await show();
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']));
    // The device's language until one is chosen.
    expect(screen.getByTestId('extensions-language')).toHaveTextContent('EN');
    // A language the demo repository does not offer, as a restored choice: installed entries stay.
    act(() => useSourceStore.setState({ catalogueLanguage: 'ja' }));
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)']));
    fireEvent.press(screen.getByTestId('extensions-language'));
    fireEvent.press(await screen.findByTestId('extensions-language-en'));
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']));
    expect(useSourceStore.getState().catalogueLanguage).toBe('en');
    act(() => useSourceStore.setState({ catalogueLanguage: 'ja' }));
    fireEvent.press(screen.getByTestId('extensions-language'));
    fireEvent.press(await screen.findByTestId('extensions-language-*'));
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']));
    expect(screen.getByTestId('extensions-language')).toHaveTextContent('All languages');
  });

  it('"Update all" installs every update in turn without opening their screens', async () => {
    await addRepo(t.world.repoUrl, 'repo');
    await t.host.installExtension(t.world.fixtures.apkUrls.mainV1, 'oruven.demo');
    t.world.controls.publishMainVersion(2);
    await show();
    await waitFor(() => expect(sectionTitles()).toEqual(['UPDATES (1)', 'AVAILABLE (2)']));
    await act(async () => {
      fireEvent.press(screen.getByTestId('extensions-update-all'));
    });
    await waitFor(() => expect(sectionTitles()).toEqual(['INSTALLED (1)', 'AVAILABLE (2)']), {
      timeout: 10000,
    });
    expect(screen.queryByTestId('extensions-update-all')).toBeNull();
    expect((await t.host.getInstalledExtensions()).map((e) => e.versionCode)).toEqual([2]);
    expect(mockPush).not.toHaveBeenCalled();
  });
});

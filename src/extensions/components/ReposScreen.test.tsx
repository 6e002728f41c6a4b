/** @jest-environment node */

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { nodeFetch } from '@/host/nodeFetch';
import { getClipboardText } from '@/platform/clipboard';
import { DEMO_REPOSITORY_NAME, type DemoWorld, startDemoWorld } from '../../../dev/index';
import { addRepo, getAllRepos, toggleRepo } from '../repos';
import { useSourceStore } from '../sources';
import { ReposScreen } from './ReposScreen';
import { renderWithClient } from './screenTesting';

jest.mock('@/platform/clipboard', () => ({ getClipboardText: jest.fn() }));
const clipboard = getClipboardText as jest.MockedFunction<typeof getClipboardText>;

let database: TestDatabase;
let alert: jest.SpyInstance;
let world: DemoWorld;
const realFetch = globalThis.fetch;
beforeAll(async () => {
  world = await startDemoWorld();
  globalThis.fetch = nodeFetch as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await world.close();
});
beforeEach(async () => {
  database = await openTestDatabase();
  useSourceStore.setState({ repoErrors: {} });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

async function show() {
  const view = renderWithClient(<ReposScreen />);
  await waitFor(() => expect(screen.queryByTestId('repos-loading')).toBeNull());
  return view;
}

async function typeAndAdd(text: string, how: 'button' | 'enter' = 'button') {
  fireEvent.changeText(screen.getByTestId('repo-url-input'), text);
  await act(async () => {
    if (how === 'enter') fireEvent(screen.getByTestId('repo-url-input'), 'submitEditing');
    else fireEvent.press(screen.getByTestId('repo-add'));
  });
}

describe('ReposScreen', () => {
  it('shows "No repositories added" and no clear button when there are none', async () => {
    await show();
    expect(screen.getByText('No repositories added')).toBeTruthy();
    expect(screen.queryByText('Clear All Disabled')).toBeNull();
  });

  it.each([
    ['an empty field', '', 'Repository URL must start with http:// or https://'],
    [
      'another scheme',
      'ftp://example.org/index.min.json',
      'Repository URL must start with http:// or https://',
    ],
    [
      'upper-case scheme as typed',
      'HTTPS://example.org/index.min.json',
      'Repository URL must start with http:// or https://',
    ],
    ['a wrong file', 'https://example.org/repo/index.json', 'Repository URL must end with /index.min.json'],
  ])('refuses %s with an "Invalid URL" alert and keeps the field', async (_label, text, message) => {
    await show();
    await typeAndAdd(text);
    expect(alert).toHaveBeenCalledWith('Invalid URL', message, undefined);
    expect(screen.getByTestId('repo-url-input').props.value).toBe(text);
    expect(await getAllRepos()).toEqual([]);
  });

  it.each(['button', 'enter'] as const)(
    'adds a trimmed address by %s under the name its repo.json gives, clears the field and lists it under Active',
    async (how) => {
      const { client } = await show();
      await typeAndAdd(`  ${world.repoUrl} \n`, how);
      await waitFor(() => expect(screen.getByText(DEMO_REPOSITORY_NAME)).toBeTruthy());
      expect(screen.getByTestId('repo-url-input').props.value).toBe('');
      expect((await getAllRepos()).map((repo) => [repo.url, repo.name, repo.enabled])).toEqual([
        [world.repoUrl, DEMO_REPOSITORY_NAME, true],
      ]);
      expect(screen.getByText('ACTIVE')).toBeTruthy();
      expect(screen.queryByText('DISABLED')).toBeNull();
      expect(screen.queryByTestId(/^repo-error-/)).toBeNull();
      expect(alert).not.toHaveBeenCalled();
      // The index read by the check is the catalogue's, not fetched a second time.
      expect(client.getQueryData(['extensions', 'index', world.repoUrl])).toHaveLength(4);
    },
  );

  it('names a repository without a repo.json from its address', async () => {
    await show();
    await typeAndAdd(world.fixtures.badRepoUrls.noCors);
    await waitFor(() => expect(screen.getByText('no-cors')).toBeTruthy());
    expect(screen.queryByText('Could not load this repository')).toBeNull();
  });

  it.each([
    ['answers 404', () => world.fixtures.badRepoUrls.missing, 'The server answered 404 (not found)'],
    [
      'is cut short',
      () => world.fixtures.badRepoUrls.truncated,
      'The index is not valid JSON; it may be cut short',
    ],
  ])('says why an index that %s failed and adds it only when asked', async (_kind, url, reason) => {
    await show();
    await typeAndAdd(url());
    expect(await screen.findByText('Could not load this repository')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    fireEvent.press(screen.getByTestId('repo-check-cancel'));
    expect(await getAllRepos()).toEqual([]);
    expect(screen.getByTestId('repo-url-input').props.value).toBe(url());

    await typeAndAdd(url());
    await screen.findByText('Could not load this repository');
    await act(async () => {
      fireEvent.press(screen.getByTestId('repo-check-confirm'));
    });
    const [row] = await getAllRepos();
    expect([row.url, row.enabled]).toEqual([url(), true]);
    await waitFor(() =>
      expect(screen.getByTestId(`repo-error-${row.id}`).props.children).toBe(`Last fetch failed: ${reason}`),
    );
    expect(useSourceStore.getState().repoErrors[url()]).toBe(reason);
  });

  it('shows the duplicate notice for an address listed as disabled, keeping the field', async () => {
    const row = await addRepo('https://example.org/demo/index.min.json', 'demo');
    await toggleRepo(row.id, false);
    await show();
    await typeAndAdd('https://example.org/demo/index.min.json');
    await waitFor(() => expect(screen.getByText('Repository Already Added')).toBeTruthy());
    expect(screen.getByText('This repository URL is already in your list.')).toBeTruthy();
    expect(screen.getAllByText('https://example.org/demo/index.min.json').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('repo-url-input').props.value).toBe('https://example.org/demo/index.min.json');
    fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText('Repository Already Added')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    expect(await getAllRepos()).toHaveLength(1);
  });

  it('shows any other database failure in an "Error" alert', async () => {
    await show();
    database.raw.exec('DROP TABLE extension_repo');
    await typeAndAdd(world.repoUrl);
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe('Error');
    expect(alert.mock.calls[0][1]).toMatch(/extension_repo/);
  });

  it('pastes the trimmed clipboard text over the field, or alerts when it cannot be read', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('repo-url-input'), 'old');
    clipboard.mockResolvedValueOnce('  https://paste.example/index.min.json  ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('repo-paste'));
    });
    expect(screen.getByTestId('repo-url-input').props.value).toBe('https://paste.example/index.min.json');
    clipboard.mockRejectedValueOnce(new Error('denied'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('repo-paste'));
    });
    expect(alert).toHaveBeenCalledWith('Error', 'Failed to read from clipboard', undefined);
    expect(screen.getByTestId('repo-url-input').props.value).toBe('https://paste.example/index.min.json');
  });

  it('disables with the bin, re-enables with the arrow, and moves rows between the sections', async () => {
    const a = await addRepo('https://a.example/a/index.min.json', 'a');
    await addRepo('https://b.example/b/index.min.json', 'b');
    await show();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`repo-toggle-${a.id}`));
    });
    await waitFor(() => expect(screen.getByText('DISABLED')).toBeTruthy());
    expect(screen.getByTestId('repo-section-disabled')).toHaveTextContent(/a\s*https:\/\/a\.example/);
    expect((await getAllRepos()).map((repo) => repo.enabled)).toEqual([false, true]);
    expect(screen.getByText('Clear All Disabled')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`repo-toggle-${a.id}`));
    });
    await waitFor(() => expect(screen.queryByText('DISABLED')).toBeNull());
    expect((await getAllRepos()).map((repo) => repo.enabled)).toEqual([true, true]);
  });

  it.each([
    [1, 'Are you sure you want to permanently delete 1 disabled repository?'],
    [2, 'Are you sure you want to permanently delete 2 disabled repositories?'],
  ])('asks before deleting %i disabled repositories and deletes only those', async (count, message) => {
    const keep = await addRepo('https://keep.example/keep/index.min.json', 'keep');
    for (let i = 0; i < count; i += 1) {
      const row = await addRepo(`https://gone${i}.example/g/index.min.json`, `gone${i}`);
      await toggleRepo(row.id, false);
    }
    await show();
    fireEvent.press(screen.getByText('Clear All Disabled'));
    expect(screen.getByText('Clear Disabled Repositories')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Clear Disabled Repositories')).toBeNull();
    expect(await getAllRepos()).toHaveLength(count + 1);

    fireEvent.press(screen.getByText('Clear All Disabled'));
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    await waitFor(() => expect(screen.queryByText('Clear All Disabled')).toBeNull());
    expect((await getAllRepos()).map((repo) => repo.id)).toEqual([keep.id]);
  });
});

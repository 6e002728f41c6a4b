import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { db, manga } from '@/db';
import { TestFrame } from '@/lib/testFrame';
import {
  addMangaToCategory,
  createCategory,
  getAllCategories,
  getCategoryIdsForManga,
} from '@/library/buckets';
import { queryTestWorld } from '@/library/testing';
import { BucketsScreen } from './BucketsScreen';

// The header's plus button is rendered by the stack; here it is drawn in place so it can be pressed.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  Stack: {
    Screen: ({ options }: { options: { headerRight?: () => ReactNode } }) => options.headerRight?.() ?? null,
  },
}));

const t = queryTestWorld();

beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
});

async function addManga(title: string, thumbnailUrl: string | null = null) {
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'demo', sourceUrl: `/${title}`, title, thumbnailUrl, inLibrary: true })
    .returning();
  return row;
}

function show() {
  render(
    <TestFrame client={t.client}>
      <BucketsScreen />
    </TestFrame>,
  );
}

async function typeAndCreate(name: string) {
  fireEvent.press(screen.getByTestId('buckets-create'));
  fireEvent.changeText(await screen.findByTestId('bucket-name-input'), name);
  fireEvent.press(screen.getByTestId('bucket-create-confirm'));
}

describe('create dialog', () => {
  it('refuses an empty name, stores a trimmed one and lists it', async () => {
    show();
    expect(await screen.findByText('No buckets yet')).toBeTruthy();
    await typeAndCreate('   ');
    expect(await screen.findByText('Name cannot be empty')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('bucket-name-input'), '  Weekend  ');
    expect(screen.queryByText('Name cannot be empty')).toBeNull();
    fireEvent.press(screen.getByTestId('bucket-create-confirm'));
    expect(await screen.findByText('Weekend')).toBeTruthy();
    expect((await getAllCategories()).map((bucket) => bucket.name)).toEqual(['Weekend']);
    expect(screen.getByText('0 manga')).toBeTruthy();
  });

  it('reports a duplicate name and keeps the dialog open with the typed name', async () => {
    await createCategory('Later');
    show();
    await screen.findByText('Later');
    await typeAndCreate('Later');
    expect(await screen.findByText('A bucket with that name already exists')).toBeTruthy();
    expect(screen.getByTestId('bucket-name-input').props.value).toBe('Later');
    expect(console.error).toHaveBeenCalledWith('Create category error:', expect.anything());
    expect(await getAllCategories()).toHaveLength(1);
  });
});

describe('bucket cards', () => {
  it('shows counts and a single thumbnail in the top-left tile', async () => {
    const bucket = await createCategory('Mixed');
    for (const [title, thumb] of [
      ['A', null],
      ['B', 'https://img/b.png'],
      ['C', null],
    ] as const) {
      await addMangaToCategory((await addManga(title, thumb)).id, bucket.id);
    }
    show();
    expect(await screen.findByText('3 manga')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId(`bucket-tile-${bucket.id}-0`)).toBeTruthy());
    for (const index of [1, 2, 3])
      expect(screen.getByTestId(`bucket-tile-empty-${bucket.id}-${index}`)).toBeTruthy();
  });

  it('opens the manga of a bucket by title and goes to a manga', async () => {
    const bucket = await createCategory('Read');
    const zed = await addManga('Zed');
    const abe = await addManga('abe');
    const bob = await addManga('Bob');
    for (const row of [zed, abe, bob]) await addMangaToCategory(row.id, bucket.id);
    show();
    fireEvent.press(await screen.findByTestId(`bucket-card-${bucket.id}`));
    await screen.findByTestId(`bucket-manga-${zed.id}`);
    const order = screen.getAllByTestId(/^bucket-manga-\d+$/).map((node) => node.props.testID);
    expect(order).toEqual([bob.id, zed.id, abe.id].map((id) => `bucket-manga-${id}`));
    fireEvent.press(screen.getByTestId(`bucket-manga-${abe.id}`));
    expect(router.push).toHaveBeenCalledWith(`/manga/${abe.id}`);
  });

  it('deletes a bucket from a long press and keeps its manga in the other buckets', async () => {
    const doomed = await createCategory('Doomed');
    const kept = await createCategory('Kept');
    const row = await addManga('Survivor');
    await addMangaToCategory(row.id, doomed.id);
    await addMangaToCategory(row.id, kept.id);
    show();
    fireEvent(await screen.findByTestId(`bucket-card-${doomed.id}`), 'longPress');
    expect(
      screen.getByText(
        'Are you sure you want to delete "Doomed"? This will remove the bucket but not the manga in it.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('bucket-delete-confirm'));
    await waitFor(async () => expect(await getCategoryIdsForManga(row.id)).toEqual([kept.id]));
    await waitFor(() => expect(screen.queryByText('Doomed')).toBeNull());
    expect(screen.getByText('1 manga')).toBeTruthy();
  });
});

import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { db, manga } from '@/db';
import { addMangaToCategory, createCategory, getCategoryIdsForManga } from '@/library/buckets';
import { queryTestWorld } from '@/library/testing';
import { BucketPicker } from './BucketPicker';

const t = queryTestWorld();

async function addManga(title: string) {
  const [row] = await db
    .insert(manga)
    .values({ sourceId: 'demo', sourceUrl: `/${title}`, title })
    .returning();
  return row.id;
}

function show(mangaIds: number[], onClose = jest.fn()) {
  render(
    <QueryClientProvider client={t.client}>
      <BucketPicker visible onClose={onClose} mangaIds={mangaIds} />
    </QueryClientProvider>,
  );
  return onClose;
}

const checked = (id: number) => screen.getByTestId(`bucket-option-${id}`).props.accessibilityState.checked;

it('ticks the buckets a single manga is in and unticking removes it at once', async () => {
  const id = await addManga('Solo');
  const [a, b, c] = [await createCategory('A'), await createCategory('B'), await createCategory('C')];
  await addMangaToCategory(id, a.id);
  await addMangaToCategory(id, c.id);
  show([id]);

  await waitFor(() => expect(screen.getByTestId(`bucket-option-${a.id}`)).toBeTruthy());
  expect([checked(a.id), checked(b.id), checked(c.id)]).toEqual([true, false, true]);

  fireEvent.press(screen.getByTestId(`bucket-option-${c.id}`));
  expect(checked(c.id)).toBe(false);
  await waitFor(async () => expect(await getCategoryIdsForManga(id)).toEqual([a.id]));
});

it('starts unticked for several manga and a tap adds or removes all of them', async () => {
  const ids = [await addManga('One'), await addManga('Two'), await addManga('Three')];
  const bucket = await createCategory('Shared');
  await addMangaToCategory(ids[0], bucket.id);
  show(ids);

  await waitFor(() => expect(screen.getByTestId(`bucket-option-${bucket.id}`)).toBeTruthy());
  expect(checked(bucket.id)).toBe(false);

  fireEvent.press(screen.getByTestId(`bucket-option-${bucket.id}`));
  expect(checked(bucket.id)).toBe(true);
  await waitFor(async () => {
    for (const id of ids) expect(await getCategoryIdsForManga(id)).toEqual([bucket.id]);
  });

  fireEvent.press(screen.getByTestId(`bucket-option-${bucket.id}`));
  await waitFor(async () => {
    for (const id of ids) expect(await getCategoryIdsForManga(id)).toEqual([]);
  });
});

it('shows the empty state without buckets and closes from Done', async () => {
  const id = await addManga('Lonely');
  const onClose = show([id]);
  expect(await screen.findByText('No buckets created yet')).toBeTruthy();
  expect(screen.getByText('Create your first bucket from the Library')).toBeTruthy();
  fireEvent.press(screen.getByText('Done'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

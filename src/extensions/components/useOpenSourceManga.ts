import { useRouter } from 'expo-router';
import { Logger } from '@/lib/logger';
import { useUpsertBrowseManga } from '../queries';
import type { SourceManga } from '../types';

/** Opens a manga of a source list: finds or creates its row, then shows its details. */
export function useOpenSourceManga() {
  const router = useRouter();
  const upsert = useUpsertBrowseManga();
  return async (sourceId: string, item: SourceManga) => {
    try {
      const mangaId = await upsert.mutateAsync({
        sourceId,
        sourceUrl: item.url,
        title: item.title,
        thumbnailUrl: item.thumbnail_url ? item.thumbnail_url : null,
      });
      router.push({ pathname: '/manga/[mangaId]', params: { mangaId: String(mangaId) } });
    } catch (error) {
      Logger.error('Browse', 'upsert failed', error);
    }
  };
}

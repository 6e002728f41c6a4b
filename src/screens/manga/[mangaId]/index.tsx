import { useLocalSearchParams } from 'expo-router';
import { MangaDetailScreen } from '@/library/components/MangaDetailScreen';

export default function MangaDetailRoute() {
  const { mangaId } = useLocalSearchParams<{ mangaId: string }>();
  return <MangaDetailScreen mangaIdParam={mangaId} />;
}

import { ComingSoon } from '@/theme';

export default function MangaDetailScreen() {
  return <ComingSoon title="Manga" />;
}

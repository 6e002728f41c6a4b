export { MangaDetailRoute as default } from '@/library/components/MangaDetailScreen';

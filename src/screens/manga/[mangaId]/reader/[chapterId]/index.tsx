export { ReaderScreen as default } from '@/reader/components/ReaderScreen';

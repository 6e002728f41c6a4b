import { LibraryScreen } from '@/library/components/LibraryScreen';

export default LibraryScreen;

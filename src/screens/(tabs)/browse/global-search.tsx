import { GlobalSearchScreen } from '@/extensions/components/GlobalSearchScreen';

export default GlobalSearchScreen;

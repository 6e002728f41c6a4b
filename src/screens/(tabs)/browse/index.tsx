import { BrowseScreen } from '@/extensions/components/BrowseScreen';

export default BrowseScreen;

import { SourceBrowseScreen } from '@/extensions/components/SourceBrowseScreen';

export default SourceBrowseScreen;

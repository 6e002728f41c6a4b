import { ExtensionDetailsScreen } from '@/extensions/components/ExtensionDetailsScreen';

export default ExtensionDetailsScreen;

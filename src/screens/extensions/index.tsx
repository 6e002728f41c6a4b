import { ExtensionsScreen } from '@/extensions/components/ExtensionsScreen';

export default ExtensionsScreen;

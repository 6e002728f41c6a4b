import { UpdatesScreen } from '@/library/components/UpdatesScreen';

export default UpdatesScreen;

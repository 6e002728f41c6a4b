import { HistoryScreen } from '@/library/components/HistoryScreen';

export default HistoryScreen;

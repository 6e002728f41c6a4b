import { BucketsScreen } from '@/library/components/BucketsScreen';

export default BucketsScreen;

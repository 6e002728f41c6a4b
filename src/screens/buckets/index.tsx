import { ComingSoon } from '@/theme';

export default function BucketsScreen() {
  return <ComingSoon title="Buckets" />;
}

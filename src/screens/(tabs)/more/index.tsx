import { ComingSoon } from '@/theme';

export default function MoreScreen() {
  return <ComingSoon title="More" />;
}

import { ComingSoon } from '@/theme';

export default function UpdatesScreen() {
  return <ComingSoon title="Updates" />;
}

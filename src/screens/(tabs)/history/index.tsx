import { ComingSoon } from '@/theme';

export default function HistoryScreen() {
  return <ComingSoon title="History" />;
}

import { ComingSoon } from '@/theme';

export default function ReaderScreen() {
  return <ComingSoon title="Reader" />;
}

import { ComingSoon } from '@/theme';

export default function AboutScreen() {
  return <ComingSoon title="About" />;
}

import { ComingSoon } from '@/theme';

export default function ExtensionDetailScreen() {
  return <ComingSoon title="Extension" />;
}

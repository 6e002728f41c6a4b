import { ComingSoon } from '@/theme';

export default function ExtensionsScreen() {
  return <ComingSoon title="Extensions" />;
}

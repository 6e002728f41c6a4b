import { ComingSoon } from '@/theme';

export default function SourceBrowseScreen() {
  return <ComingSoon title="Source" />;
}

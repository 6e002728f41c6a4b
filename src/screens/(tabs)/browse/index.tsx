import { ComingSoon } from '@/theme';

export default function BrowseScreen() {
  return <ComingSoon title="Browse" />;
}

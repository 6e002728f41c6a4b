import { ComingSoon } from '@/theme';

export default function DownloadsScreen() {
  return <ComingSoon title="Downloads" />;
}

import { ComingSoon } from '@/theme';

export default function SettingsScreen() {
  return <ComingSoon title="Settings" />;
}

import { ComingSoon } from '@/theme';

export default function RepositoriesScreen() {
  return <ComingSoon title="Repositories" />;
}

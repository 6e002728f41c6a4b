import { Stack } from 'expo-router';
import { sectionStackScreenOptions } from '@/shell/navigation';

export default function DownloadsLayout() {
  return (
    <Stack screenOptions={sectionStackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Downloads' }} />
    </Stack>
  );
}

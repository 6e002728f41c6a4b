import { Stack } from 'expo-router';
import { sectionStackScreenOptions } from '@/shell/navigation';

export default function BucketsLayout() {
  return (
    <Stack screenOptions={sectionStackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Buckets' }} />
    </Stack>
  );
}

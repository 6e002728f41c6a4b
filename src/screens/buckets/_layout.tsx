import { Stack } from 'expo-router';
import { useSectionStackScreenOptions } from '@/shell/components/sectionStack';

export default function BucketsLayout() {
  return (
    <Stack screenOptions={useSectionStackScreenOptions()}>
      <Stack.Screen name="index" options={{ title: 'Buckets' }} />
    </Stack>
  );
}

import { Stack } from 'expo-router';
import { useSectionStackScreenOptions } from '@/shell/components/sectionStack';

export default function ExtensionsLayout() {
  return (
    <Stack screenOptions={useSectionStackScreenOptions()}>
      <Stack.Screen name="index" options={{ title: 'Extensions' }} />
      <Stack.Screen name="[pkgName]" options={{ title: 'Extension' }} />
      <Stack.Screen name="repos" options={{ title: 'Repositories' }} />
    </Stack>
  );
}

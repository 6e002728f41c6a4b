import { Stack } from 'expo-router';
import { sectionStackScreenOptions } from '@/shell/navigation';

export default function ExtensionsLayout() {
  return (
    <Stack screenOptions={sectionStackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'Extensions' }} />
      <Stack.Screen name="[pkgName]" options={{ title: 'Extension' }} />
      <Stack.Screen name="repos" options={{ title: 'Repositories' }} />
    </Stack>
  );
}

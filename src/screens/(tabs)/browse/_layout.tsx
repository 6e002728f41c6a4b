import { Stack } from 'expo-router';

export default function BrowseLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

import { Stack } from 'expo-router';
import { ReposScreen } from '@/extensions/components/ReposScreen';

export default function ReposRoute() {
  return (
    <>
      <Stack.Screen options={{ title: 'Extension Repositories' }} />
      <ReposScreen />
    </>
  );
}

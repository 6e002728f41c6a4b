import { Stack } from 'expo-router';
import { modalGroupScreenOptions } from '@/shell/navigation';

export default function ModalsLayout() {
  return <Stack screenOptions={modalGroupScreenOptions} />;
}

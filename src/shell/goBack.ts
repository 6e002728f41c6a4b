import { router } from 'expo-router';

/** Back where there is a screen to go back to; a screen opened first (a reload, a deep link) falls back to the Library. */
export function goBackOrLibrary(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/library');
}

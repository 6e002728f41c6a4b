import { type Href, router } from 'expo-router';

/** Back where there is a screen to go back to; a screen opened first (a reload, a deep link) falls back to the Library. */
export function goBackOrLibrary(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/library');
}

const PARENTS: readonly [RegExp, (match: RegExpMatchArray) => Href][] = [
  [/^\/manga\/([^/]+)\/reader\/[^/]+$/, (m) => `/manga/${m[1]}`],
  [/^\/manga\/[^/]+$/, () => '/library'],
  [/^\/extensions\/.+$/, () => '/extensions'],
  [/^\/(extensions|downloads|settings|backup)$/, () => '/more'],
  [/^\/buckets$/, () => '/library'],
  [/^\/browse\/.+$/, () => '/browse'],
];

/** The screen a stacked screen belongs under, for when it was opened first and has no history. */
export function parentRoute(pathname: string): Href {
  const path = pathname.replace(/\/+$/, '') || '/';
  for (const [pattern, parent] of PARENTS) {
    const match = path.match(pattern);
    if (match) return parent(match);
  }
  return '/library';
}

type Navigator = { canGoBack(): boolean; back(): void; replace(href: Href): void };

/** Back through the history, or up to the screen's parent when it was opened first. */
export function goBackOrUp(pathname: string, navigator: Navigator = router): void {
  if (navigator.canGoBack()) navigator.back();
  else navigator.replace(parentRoute(pathname));
}

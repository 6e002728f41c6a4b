// Texts and build settings of the About dialog.
import { buildSetting } from '@/platform/buildSettings';

const DEFAULT_DOCUMENTATION_URL = 'https://oruven.app/docs';

/** The documentation page (build setting `extra.documentationUrl`). */
export const DOCUMENTATION_URL: string = buildSetting('documentationUrl', DEFAULT_DOCUMENTATION_URL);

export const FALLBACK_VERSION = '1.0.0';

/** "v{version}", with 1.0.0 when the build configures no version. */
export function versionLine(version: string | null | undefined): string {
  const trimmed = version?.trim();
  return `v${trimmed ? trimmed : FALLBACK_VERSION}`;
}

export const ABOUT_DESCRIPTION =
  'A modern manga reader with full extension support for seamless manga browsing and reading.';

export const ABOUT_CARD_TEXT =
  'Oruven provides a clean, modern interface for browsing and reading manga with full support for Mihon/Tachiyomi extensions. ' +
  'It is built with React Native and Expo, so the same code runs on Android and in the browser.';

export const THANKS_CARD_TEXT =
  "Oruven is inspired by and built on the Mihon/Tachiyomi extension ecosystem. We're grateful for the open-source manga reader community and their incredible work on extension compatibility and manga source management.";

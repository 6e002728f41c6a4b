/** The language part of the device's locale ("en" for "en-US"), lower-cased; "en" when unknown. */
export function deviceLanguage(): string {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    const language = locale.split(/[-_]/)[0]?.toLowerCase();
    return language && /^[a-z]{2,3}$/.test(language) ? language : 'en';
  } catch {
    return 'en';
  }
}

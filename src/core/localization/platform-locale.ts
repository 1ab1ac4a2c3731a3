import { DisplayLanguage } from '../../util';
import { localeWithName, type Locale } from './locale';
import { Localization } from './localization';

// Process-wide: the platform's locale is read once and kept until the next launch.
let cachedName: string | undefined;
let cachedLocale: Locale | undefined;

/** Re-reads the platform's locale name ("zh-Hant-HK") and re-parses it when it changed. */
export function resetPlatformLocaleIfNeeded(): void {
  const name = DisplayLanguage.provider() ?? '';
  if (name === cachedName) return;
  cachedName = name;
  cachedLocale = localeWithName(name);
  // The app's own texts carry their traditional forms: the conversion tables load only when a
  // text from outside them (a remote configuration's, the catalogue's) is first drawn.
}

/** The platform's locale, read on first use; none when the platform gives no name. */
export function platformLocale(): Locale | undefined {
  if (cachedLocale === undefined) resetPlatformLocaleIfNeeded();
  return cachedLocale;
}

/** `platformLocale()`, else the engine's default locale. */
export function currentLocale(): Locale {
  return platformLocale() ?? Localization.shared.defaultLocale;
}

/** Forgets the cached platform locale; for tests that change the platform's language. */
export function clearPlatformLocaleCache(): void {
  cachedName = undefined;
  cachedLocale = undefined;
}

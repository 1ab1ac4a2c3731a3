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
  // Warm the conversion tables now, so the first traditional text drawn is already converted.
  if (cachedLocale?.isZHHant) void Localization.shared.conversion.prepare();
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

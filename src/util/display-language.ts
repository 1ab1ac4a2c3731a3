/** Deprecated ISO 639 codes and their preferred values in the IANA language subtag registry. */
const PREFERRED_LANGUAGE: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The platform locale tag ("zh-Hant-HK"), or none when no locale is known. */
export type LocaleProvider = () => string | null | undefined;

function browserLocale(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || undefined;
}

export class DisplayLanguage {
  /** Installed by the device layer at start-up; the default reads the browser's language. */
  static provider: LocaleProvider = browserLocale;
}

/** The language code of the platform locale with deprecated codes replaced, or none. */
export function displayLanguage(): string | undefined {
  const tag = DisplayLanguage.provider();
  if (!tag) return undefined;
  const language = tag.split(/[-_]/)[0]?.toLowerCase();
  if (!language) return undefined;
  return PREFERRED_LANGUAGE[language] ?? language;
}

export { documentLanguageOf, Locale, localeWithName, nameOfLocale, type LocaleParts } from './locale';
export { Localization } from './localization';
export { LocalizationSupporting, TextGroupLocales, textGroupLocales } from './localization-supporting';
export { fillPlaceholders, LocalizedText, type LocalizedTexts, type LocalizeOptions, type TextReplacement } from './localized-text';
export { clearPlatformLocaleCache, currentLocale, platformLocale, resetPlatformLocaleIfNeeded } from './platform-locale';
export { SimplifiedFolding, type SimplifiedConverter } from './simplified-folding';
export { TraditionalConversion, type ChineseConverter, type ChineseConverterLoader } from './traditional-conversion';

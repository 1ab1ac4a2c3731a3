export { APP_ID, APP_NAME } from './app-identity';
export { Broadcast, type Subscription } from './broadcast';
export { ManualClock, systemClock, type Clock } from './clock';
export {
  compactMapForIterable,
  filterForIterable,
  mergeMap,
  reduceForIterable,
  valueForKeysInMap,
} from './collections';
export {
  anyToBool,
  anyToDouble,
  anyToInt,
  anyToList,
  anyToMap,
  anyToRecord,
  anyToString,
  anyToVersion,
  DurationFormatError,
  isBoolean,
  isInteger,
  isNumber,
  isPresent,
  isString,
  optAs,
  optMap,
  parseDuration,
  parseDurationThrowable,
  type MapConversion,
  type TypeGuard,
} from './convert';
export { jpegWithComments } from './jpeg-comments';
export { FOLDER_NAME_MAX_CHARACTERS, folderNameProblem, isFolderNameValid, type FolderNameProblem } from './folder-name';
export { DisplayLanguage, displayLanguage, type LocaleProvider } from './display-language';
export { Duration } from './duration';
export { parseResponseDateWithTZ } from './http-date';
export {
  CONTINUATION_MARK,
  isSecretKey,
  Log,
  Logger,
  loggerOfAds,
  loggerOfApp,
  loggerOfAppBase,
  loggerOfCore,
  loggerOfUtil,
  LogLevel,
  LogOutput,
  redactLine,
  WRAP_LENGTH,
  wrappablePrint,
  type LogParams,
} from './logger';
export { NetworkStatus, NetworkStatusDetector, type ConnectionTypeProvider } from './network-status';
export { parseDoubleText, parseIntText } from './number-text';
export { compareWithPinyin, containsChinese, isPinyinLoaded, loadPinyin, pinyinOfChar } from './pinyin';
export { cryptoRandom, randomDouble, randomInt, SeededRandom, type RandomSource } from './random';
export { Mutex } from './mutex';
export { ReasonError, Reasons, sharedError, sharedErrors, toReasonError, type ReasonErrorFields } from './reason-error';
export { LoadableResult, Result, type LoadState, type ResultCallbacks } from './result';
export { BUNDLE_INDEX_FILE, bundleLoaderOverFetch, loadBytesFromRootBundle, RootBundle, type BundleLoader } from './root-bundle';
export {
  compareDateInDay,
  hexBytes,
  hexString,
  isSameDay,
  isStringEmpty,
  joinPathComponents,
  md5String,
  PathComponents,
  type DayZone,
} from './strings';
export { combineHashes, hashOf, isAnyMap, isPlainMap, mapEntries, textOf, valueEquals, type TextFormOptions } from './text-form';
export { Pair, Tuple2, Tuple3 } from './tuples';
export { UUID, UUIDValue } from './uuid';
export { Version } from './version';
export { SLICE_BUDGET_MS, SliceBudget, yieldToMain } from './main-thread';

export { Config, CONFIG_STORAGE_FILE, ConfigKeys, REMOTE_CACHE_FILE, REMOTE_CACHE_PARSED_FILE, type ConfigDependencies, type LocaleCodes } from './config';
export { ConfigConditionalMerging, localizationKey, mergeConfig, type ConditionFacts } from './conditional-merging';
export { configFileKey, decipherConfigFile, encipherConfigFile, makeConfigSignature } from './config-cipher';
export { ConfigFormat, fileExtension, type ConfigDecodeResult } from './config-format';
export { defaultConfigSettings, environmentConfigSettings, readConfigSettings, type ConfigSettings } from './config-settings';
export { AppInfo, DeviceInfo, LaunchInfo } from './launch-info';
export { makeNumberRange, makeVersionRange, Range } from './range';
export { ConfigRemoteReasons, ConfigRemoteRequest, isAllowedConfigURL, type ConfigDecoder, type ConfigRemoteRequestOptions } from './config-remote-request';

export { isDocumentValue, Storage, STORAGE_FORMAT_NAME, STORAGE_FORMAT_VERSION, STORAGE_VERSION } from './storage';
export { SharedPreferencesItem } from './shared-preferences-item';
export { convertYAMLList, convertYAMLMap, convertYAMLValue, parseYAML } from './yaml-convert';

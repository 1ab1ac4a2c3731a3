export { HTTPCache, type CachedFile, type HTTPCacheOptions } from './http-cache';
export { CacheStorageStore, FilesCacheStore, MemoryCacheStore, type CachedFileRecord, type HTTPCacheStore } from './http-cache-store';
export { DEFAULT_VALIDITY_SECONDS, HTTPResponse, urlFileExtension, validitySeconds, type HTTPResponseHeaders } from './http-response';
export { HTTPService, type HTTPServiceOptions } from './http-service';

export { AssetResponse, type AssetHeaders, type AssetResponseSource } from './asset-response';
export { mainConfigSource, RemoteAsset, type RemoteAssetConfigSource } from './remote-asset';
export { REMOTE_ASSET_CACHE_DIRECTORY, RemoteAssetDownloadTask, type AssetFetch, type RemoteAssetDownloadOptions } from './remote-asset-download-task';
export { defineRemoteAssetParser, remoteAssetParseTask, type RemoteAssetParse, type RemoteAssetParser } from './remote-asset-tasks';
export { compareAssetVersions, isVersionNewer } from './remote-asset-version';

export {
  logShareOutcome,
  ShareAppContentBuilder,
  ShareContent,
  ShareLinkContent,
  ShareReasons,
  ShareTarget,
  ShareTargetViewModel,
  shareTargetModels,
  WeChatShareTarget,
  type ShareAppContentDependencies,
  type ShareThumbnail,
} from './share-content';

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
export { ShareView, type ShareOutcome } from './view/share-view';

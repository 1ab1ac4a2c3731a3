export { WebPageView, type WebPageErrorViewBuilder } from './web-page-view';
export { leavesHost, parseWebPageURL, probeWebPage, WebPageModel, WebPageReasons, WebPageStatus, type PageFetch, type WebPageModelDependencies } from './web-page-model';

export * from './collection';
export { collectionErrorNotice } from './error-notice';

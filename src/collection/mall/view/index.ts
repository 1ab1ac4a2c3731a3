export { MallView } from './mall-view';
export { MallViewModel, type MallEventLogger } from './mall-view-model';

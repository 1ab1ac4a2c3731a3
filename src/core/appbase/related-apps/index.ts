export { defaultRecommendAppEnvironment, isOpenableAppLink, RecommendAppItem, type RecommendAppEnvironment } from './recommend-app-item';
export { RecommendAppList } from './view/recommend-app-list';

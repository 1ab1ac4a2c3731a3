export { defaultRecommendAppEnvironment, isOpenableAppLink, RecommendAppItem, type RecommendAppEnvironment } from './recommend-app-item';

export { Analysis, AnalysisScreen, type AnalysisParameters, type AnalysisRecorder } from './analysis';
export { AnalysisError, scrubErrorText, type ErrorDetails } from './analysis-error';
export { AnalysisNavigationObserver, type AnalysisRoute } from './analysis-navigation-observer';
export { UMengAnalytics, type AnalyticsKeys } from './umeng-analytics';

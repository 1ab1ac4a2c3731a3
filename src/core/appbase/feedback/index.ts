export { configFeedbackFacts, feedbackParameters, sendFeedback, trimmedFeedback, type FeedbackDependencies, type FeedbackFacts } from './feedback-request';
export { feedbackDetailHeight, FeedbackView } from './view/feedback-view';

export { configFeedbackFacts, feedbackParameters, sendFeedback, trimmedFeedback, type FeedbackDependencies, type FeedbackFacts } from './feedback-request';

export { defaultRateAlertEnvironment, RATE_ALERT_LAST_CHOICE_KEY, RateAlert, RateAlertChoice, type RateAlertEnvironment } from './rate-alert';

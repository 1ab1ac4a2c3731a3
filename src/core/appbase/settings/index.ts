export { appVersionText, configText, policyPageURL, relatedAppsTitle, type PolicyName } from './settings-logic';

export { appVersionText, configText, policyPageURL, relatedAppsTitle, type PolicyName } from './settings-logic';
export { browserContactUsServices, ContactUsAlert, type ContactUsServices } from './view/contact-us-alert';
export { SettingsAccountCell, SettingsAppVersionCell, SettingsCellBuilder, SettingsSignIn, ShareAvailability } from './view/settings-cells';
export { SettingsView } from './view/settings-view';

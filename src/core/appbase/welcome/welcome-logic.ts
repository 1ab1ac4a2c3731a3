import { Config } from '../../config';
import { R } from '../../resources';

/** The two policy pages the welcome description links to. */
export const policyLinkNames = ['user_agreement', 'privacy_policy'] as const;
export type PolicyLinkName = (typeof policyLinkNames)[number];

export function isPolicyLinkName(name: string): name is PolicyLinkName {
  return (policyLinkNames as readonly string[]).includes(name);
}

interface ConfigReader {
  data(keyPath: readonly string[]): unknown;
  policyURL(name: string): string | null;
}

/** Strict mode only for a real bool true at "app"/"welcome"/"strict"; the text "true" does not count. */
export function welcomeIsStrictMode(config: ConfigReader = Config.main): boolean {
  return config.data(['app', 'welcome', 'strict']) === true;
}

/** Titles of the policy pages, from the core texts "settings." + name. */
export function policyPageTitle(name: PolicyLinkName): string {
  const texts = R.string.main;
  return name === 'user_agreement' ? texts.settingsUserAgreement.localize() : texts.settingsPrivacyPolicy.localize();
}

/**
 * Where a link of the description leads: none for a name other than the two policies, and none
 * when the configuration holds no address for it, so the link is shown as plain text and never
 * opens an empty page.
 */
export function policyLinkTarget(href: string, config: ConfigReader = Config.main): { name: PolicyLinkName; url: string } | null {
  if (!isPolicyLinkName(href)) return null;
  const url = config.policyURL(href);
  if (url === null || url.trim() === '') return null;
  return { name: href, url };
}

import type { UpgradeVersionChangeItem } from './upgrade';
import { UpgradeLevel } from './upgrade';

export function isForcedUpgrade(items: readonly UpgradeVersionChangeItem[]): boolean {
  return items.some((item) => item.level === UpgradeLevel.forcible);
}

/**
 * The prompt's description: the sentence, then "\n- " and each line. The placeholders are filled
 * over the whole text, so a line may name the versions too.
 */
export function upgradeAlertDescription(sentence: string, items: readonly UpgradeVersionChangeItem[], currentVersion: string, upgradeVersion: string): string {
  const text = sentence + items.map((item) => `\n- ${item.content}`).join('');
  return text.replaceAll('{current_version}', currentVersion).replaceAll('{upgrade_version}', upgradeVersion);
}

export function upgradeDetailDescription(heading: string, items: readonly UpgradeVersionChangeItem[]): string {
  return heading + items.map((item) => `\n- ${item.content}`).join('');
}

/*
 * Renders the configured related apps as a list of buttons, and opens the tapped one. The entries
 * come already filtered for this device, and a list with nothing to show renders nothing, title
 * included.
 */
import '../../app-services.css';
import { useState } from 'react';
import { loggerOfAppBase } from '../../../../util';
import { Config } from '../../../config';
import { R } from '../../../resources';
import { AssetImage } from '../../../ui';
import { RecommendAppItem } from '../recommend-app-item';

/**
 * Before the configuration is initialised this gives null instead of reading it, which the list
 * treats as no entries.
 */
const configData = (keyPath: readonly string[]) => (Config.main.isInitialised ? Config.main.data(keyPath) : null);

/** The maker's other apps, read once from the configuration when the list appears. */
export function RecommendAppList({ configKey, title, data = configData }: { configKey: string; title: string; data?: (keyPath: readonly string[]) => unknown }) {
  // The initialiser runs when the component mounts, so later changes of the key, the reader or the
  // configuration don't alter a list already on screen. It also keeps the indexes used by the keys
  // and the tap handler stable.
  const [items] = useState(() => RecommendAppItem.listFromConfig(configKey, data));
  if (items.length === 0) return null;
  const onTapItem = (index: number) => {
    // A click handler can't await the opening, so a failure is caught and logged here.
    items[index]?.open().catch((error: unknown) => loggerOfAppBase().error('RecommendAppList open failed', { error }));
  };
  return (
    <div className="recommend-apps" data-testid="related-apps">
      <div className="recommend-apps-title">{title}</div>
      {items.map((item, index) => (
        <button key={`${item.packageName}-${index}`} type="button" className="recommend-app" onClick={() => onTapItem(index)}>
          <span className="recommend-app-icon">{item.icon !== '' && <img src={item.icon} alt="" width={48} height={48} loading="lazy" />}</span>
          <span className="recommend-app-texts">
            <span className="recommend-app-name">{item.name.localize()}</span>
            <span className="recommend-app-description">{item.description.localize()}</span>
          </span>
          <AssetImage asset={R.asset.uiIconRightArrow} color={0x61000000} width={16} height={16} className="recommend-app-arrow" />
        </button>
      ))}
    </div>
  );
}

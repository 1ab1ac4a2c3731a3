import type { CSSProperties, ReactNode } from 'react';
import type { Asset, LocalizedText } from '../../../core';
import { AssetImage } from '../../../core/ui';

/** One entry of the bottom bar. */
export interface IconTabItem {
  readonly key: string;
  readonly icon: Asset;
  /** The same image in the app's tint, shown while the entry is selected. */
  readonly activeIcon: Asset;
  readonly title: LocalizedText;
  /** Shown on the icon when at least 1. */
  readonly badge: number;
}

const unselectedColor = 0x61000000;

/** A fixed bottom bar with every label shown, on white. */
export function BottomIconTabBar({
  items,
  currentIndex,
  onTap,
  iconWrapper = (icon) => icon,
  labelStyle,
  selectedColor,
}: {
  items: readonly IconTabItem[];
  currentIndex: number;
  onTap?: (index: number) => void;
  iconWrapper?: (icon: ReactNode) => ReactNode;
  labelStyle?: CSSProperties;
  selectedColor: string;
}) {
  return (
    // The landmark around the tab list: a role on the <nav> itself would take the landmark away.
    <nav className="main-tab-nav">
      <div className="main-tab-bar" role="tablist">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const image = selected ? <AssetImage asset={item.activeIcon} width={24} height={24} /> : <AssetImage asset={item.icon} color={unselectedColor} width={24} height={24} />;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`main-tab-button ion-activatable${selected ? ' main-tab-selected' : ''}`}
              style={{ color: selected ? selectedColor : 'rgba(0, 0, 0, 0.38)' }}
              onClick={() => onTap?.(index)}
            >
              <span className="main-tab-icon">
                {iconWrapper(image)}
                {item.badge >= 1 && (
                  <span className="main-tab-badge" aria-label={`${item.badge}`}>
                    {item.badge}
                  </span>
                )}
              </span>
              <span className="main-tab-label" style={labelStyle}>
                {item.title.localize()}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

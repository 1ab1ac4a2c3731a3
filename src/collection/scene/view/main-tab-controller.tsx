import '../main-tab.css';
import { useEffect, useState, type ReactNode } from 'react';
import { AppStyle, BrightnessStyle, cssColor, type Asset, type LocalizedText } from '../../../core';
import { useBroadcast } from '../../../core/ui';
import { HomePage } from '../../catalog/view';
import { R } from '../../resources';
import { CollectionView, MallView, preloadScreens, SettingsView } from '../lazy-screens';
import { MainTabModel, type MainTabDependencies, type MainTabKind } from '../main-tabs';
import { BottomIconTabBar, type IconTabItem } from './bottom-icon-tab-bar';

function tabIcon(kind: MainTabKind): Asset {
  const a = R.asset;
  switch (kind) {
    case 'catalog':
      return a.uiTabHome;
    case 'collection':
      return a.uiIconTabCollection;
    case 'mall':
      return a.uiTabMall;
    case 'me':
      return a.uiIconTabMe;
  }
}

function tabTitle(kind: MainTabKind): LocalizedText {
  const t = R.string.main;
  switch (kind) {
    case 'catalog':
      return t.coinTabCatalog;
    case 'collection':
      return t.coinTabCollection;
    case 'mall':
      return t.coinTabMall;
    case 'me':
      return t.coinTabMe;
  }
}

// The screens of the other tabs load when their tab is first shown (or at idle time), not with the first screen.
function tabPage(kind: MainTabKind, title: string): ReactNode {
  switch (kind) {
    case 'catalog':
      return <HomePage title={title} />;
    case 'collection':
      return <CollectionView title={title} />;
    case 'mall':
      return <MallView title={title} />;
    case 'me':
      return <SettingsView title={title} />;
  }
}

/** Once the first screen has been drawn, the screens reached from it load at idle moments. */
function usePreloadScreensAfterFirstFrame(): void {
  useEffect(() => {
    let cancelled = false;
    // The frame after this commit is the first screen on the display; the loads start after it.
    const frame = requestAnimationFrame(() => {
      void preloadScreens(() => cancelled);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, []);
}

/**
 * The home view's first page: every tab page kept alive in a stack, the one at the current index
 * shown, above the bottom icon bar.
 */
export function MainTabController({ dependencies }: { dependencies?: MainTabDependencies }) {
  const [model] = useState(() => new MainTabModel(dependencies));
  usePreloadScreensAfterFirstFrame();
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const currentIndex = useBroadcast(model.didChange, () => model.currentIndex);
  const hasUpgrade = useBroadcast(model.didChange, () => model.hasUpgrade);
  const tint = AppStyle.current.tintColor;
  const [pages] = useState(() => model.tabs.map((kind) => ({ kind, page: tabPage(kind, tabTitle(kind).localize()) })));
  // A tab's page is built when the tab is first shown, then kept alive.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!shown.has(currentIndex)) setShown(new Set([...shown, currentIndex]));

  const items: IconTabItem[] = model.tabs.map((kind) => {
    const icon = tabIcon(kind);
    return { key: kind, icon, activeIcon: icon.copyWith({ tintColor: new BrightnessStyle(tint.light) }), title: tabTitle(kind), badge: kind === 'me' && hasUpgrade ? 1 : 0 };
  });

  return (
    <div className="main-tab-screen" data-testid="main-page">
      <div className="main-tab-body">
        {pages.map(({ kind, page }, index) => (
          <div key={kind} className={`ion-page main-tab-page${index === currentIndex ? '' : ' ion-page-hidden'}`} data-tab={kind} aria-hidden={index !== currentIndex}>
            {shown.has(index) || index === currentIndex ? page : null}
          </div>
        ))}
      </div>
      <BottomIconTabBar
        items={items}
        currentIndex={currentIndex}
        onTap={(index) => model.select(index)}
        iconWrapper={(icon) => <span style={{ paddingBottom: 2, display: 'inline-flex' }}>{icon}</span>}
        labelStyle={{ fontSize: 12, fontWeight: 700 }}
        selectedColor={cssColor(tint.light)}
      />
    </div>
  );
}

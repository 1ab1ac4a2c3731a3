import { createContext, useContext, useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '../controls/app-button-style';
import { useBroadcast } from '../use-broadcast';
import { centredScrollOffset, CustomizedTabIndicator, indicatorRect, type TabController } from './tab-indicator';

const TabControllerContext = createContext<TabController | undefined>(undefined);

/** Holds the tab controller of the bars and views below it. */
export function DefaultTabController({ controller, children }: { controller: TabController; children: ReactNode }) {
  return <TabControllerContext.Provider value={controller}>{children}</TabControllerContext.Provider>;
}

export function useTabController(): TabController | undefined {
  return useContext(TabControllerContext);
}

export interface VTabBarProps {
  tabs: readonly ReactNode[];
  /** Accessible names of the tabs, when the labels are not plain texts. */
  tabNames?: readonly string[];
  indicatorColor?: string;
  indicatorWeight?: number;
  selectedBackgroundColor?: string;
  labelColor?: string;
  unselectedLabelColor?: string;
  labelStyle?: CSSProperties;
  unselectedLabelStyle?: CSSProperties;
  tabHeight?: number;
  /** The colour of the surface the bar stands on: an indicator of that colour is drawn white. */
  surfaceColor?: string;
  onTap?: (index: number) => void;
  width?: number | string;
}

/**
 * A vertical, always scrollable tab bar under the nearest `DefaultTabController`: the selected tab
 * is a filled cell with a line along its left edge, and the column scrolls to keep it centred.
 */
export function VTabBar({
  tabs,
  tabNames,
  indicatorColor = AppColors.tint,
  indicatorWeight = 4,
  selectedBackgroundColor = '#ffffff',
  labelColor = AppColors.tint,
  unselectedLabelColor = '#212121',
  labelStyle,
  unselectedLabelStyle,
  tabHeight = 48,
  surfaceColor,
  onTap,
  width = 88,
}: VTabBarProps) {
  const controller = useTabController();
  const index = useBroadcast(controller?.didChange, () => controller?.index ?? 0);
  const scroller = useRef<HTMLDivElement>(null);
  // Until the user moves the column or picks a tab, every new size centres the selected tab again:
  // the column gets its final height only once its page has been laid out.
  const settled = useRef(false);

  const offsets = tabs.map((_, i) => i * tabHeight).concat(tabs.length * tabHeight);
  const scrollTarget = (i: number, el: HTMLDivElement): number => centredScrollOffset(offsets, i, el.clientHeight, 0, Math.max(0, el.scrollHeight - el.clientHeight));
  // The observer's callbacks read the latest tabs and selection without subscribing again.
  const centreTarget = useRef<(el: HTMLDivElement) => number>(() => 0);
  useLayoutEffect(() => {
    centreTarget.current = (el) => scrollTarget(controller?.index ?? 0, el);
  });
  const empty = tabs.length === 0;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const centre = (): void => {
      if (!settled.current) el.scrollTop = centreTarget.current(el);
    };
    // The observer reports the first size once the page is laid out, before it is painted, so the
    // column starts centred without forcing a layout in the middle of the commit.
    if (typeof ResizeObserver === 'undefined') {
      centre();
      return;
    }
    const observer = new ResizeObserver(centre);
    observer.observe(el);
    // The content's height changes with the number of tabs.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    const settle = (): void => {
      settled.current = true;
    };
    el.addEventListener('pointerdown', settle);
    el.addEventListener('wheel', settle, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('pointerdown', settle);
      el.removeEventListener('wheel', settle);
    };
  }, [empty]);

  useEffect(() => {
    if (!controller) return;
    const sub = controller.didChange.listen((i) => {
      const el = scroller.current;
      if (el) el.scrollTo({ top: scrollTarget(i, el), behavior: 'smooth' });
    });
    return () => sub.cancel();
  });

  if (empty) return <div className="app-vtab-bar" style={{ height: 50 }} />;
  const line = surfaceColor !== undefined && surfaceColor === indicatorColor ? '#ffffff' : indicatorColor;
  const indicator = new CustomizedTabIndicator({ axis: 'vertical', direction: 'left', borderSide: { color: line, width: indicatorWeight }, backgroundColor: selectedBackgroundColor });
  const rect = indicatorRect(offsets, index, 0);
  const lineRect = rect ? indicator.lineRect({ ...rect, height: 0 }) : undefined;
  return (
    <div ref={scroller} className="app-vtab-bar" role="tablist" aria-orientation="vertical" style={{ width, height: '100%', overflowY: 'auto', position: 'relative', scrollbarWidth: 'none' }}>
      <div style={{ position: 'relative', height: offsets.at(-1) }}>
        {rect ? (
          <div aria-hidden="true" className="app-vtab-indicator" style={{ position: 'absolute', left: 0, right: 0, top: rect.left, height: rect.width, background: selectedBackgroundColor, transition: 'top 300ms ease' }}>
            {lineRect ? <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: lineRect.width, background: line }} /> : null}
          </div>
        ) : null}
        {tabs.map((tab, i) => {
          const selected = i === index;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={tabNames?.[i]}
              className="app-vtab ion-activatable"
              onClick={() => {
                controller?.animateTo(i);
                onTap?.(i);
              }}
              style={{
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: '100%',
                height: tabHeight,
                border: 'none',
                background: 'transparent',
                padding: 0,
                color: selected ? labelColor : unselectedLabelColor,
                transition: 'color 300ms',
                ...(selected ? labelStyle : unselectedLabelStyle),
              }}
            >
              {tab}
            </button>
          );
        })}
      </div>
    </div>
  );
}

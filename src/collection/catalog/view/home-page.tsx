import './catalog-home.css';
import './catalog-warm-frame.css';
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import {
  AccountSignOutEvent,
  afterNextPaint,
  Analysis,
  markFirstScreenShown,
  Upgrade,
  UpgradeSince,
} from '../../../core';
import {
  AppNavigationBar,
  AppNavigationBarIconButton,
  AppRouteObserver,
  AssetImage,
  closeRoute,
  RouteExt,
  RouteOption,
  RouteTransitionStyle,
  useOptionalRouteContext,
  useRouteContext,
  type RouteContext,
} from '../../../core/ui';
import { RateAlertView, SignInView } from '../../../core/appbase/view';
import { loggerOfApp, type Subscription } from '../../../util';
import { afterNextFrame } from '../../../util/after-frame';
import { R } from '../../resources';
import { StorageManager } from '../../storage';
import { CatalogBrowseData } from '../catalog-browse-data';
import { CatalogContinentSet, type CatalogCountry } from '../catalog-continent-set';
import { startSharedWorker } from './catalog-country-page';
import { ActionType, bringHomeToTopThen, logCountryEnter } from '../catalog-home-model';
import { ContinentTabs, HomeViewSearchBar } from './continent-tabs';
import { catalogFilterRoute, catalogScreens, tagSummaryRoute } from './catalog-routes';
import { TagSummaryType } from './coin-collection/tag-summary-request';

/**
 * The start-up prompts of the home page: the upgrade check after the first frame and again on
 * each upgrade change, then, once the first check is done, the rate prompt. A forced upgrade
 * never completes, so the rate prompt never shows behind it.
 */
let ratePromptAsked = false;

function useStartupPrompts(): void {
  const context = useOptionalRouteContext();
  useEffect(() => {
    if (!context) return;
    const options = [RouteOption.blockPopAll];
    const log = (text: string) => (error: unknown) => loggerOfApp().error(text, { error });
    let live = true;
    const frame = requestAnimationFrame(() => {
      void Upgrade.shared
        .alertUpdateIfNeeded(context, options, UpgradeSince.startup)
        .then(() => {
          // Once per run, whatever re-mounts the page.
          if (!live || ratePromptAsked) return null;
          ratePromptAsked = true;
          return RateAlertView.presentAsBottomSheetIfNeeded(context, options);
        })
        .then((choice) => loggerOfApp().trace(`rate_alert choice: ${choice?.toString() ?? 'null'}`))
        .catch(log('HomePage start-up prompts failed'));
    });
    const subscription = Upgrade.stateDidChange.listen(() => {
      Upgrade.shared.alertUpdateIfNeeded(context, options, UpgradeSince.configChanged).catch(log('HomePage upgrade check failed'));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      subscription.cancel();
    };
  }, [context]);
}

/**
 * A session the server invalidated brings the home page back to the top and asks for a new
 * sign-in; a sign-out the user chose asks for nothing.
 */
function useIllegalSessionSignIn(context: RouteContext | undefined): void {
  useEffect(() => {
    if (!context) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = StorageManager.shared.accountStateDidChange.listen((event) => {
      if (!(event instanceof AccountSignOutEvent) || !event.sinceIllegalSession) return;
      // On a later turn: the store is still inside its own sign-out handling.
      timer = setTimeout(() => {
        bringHomeToTopThen(context, () => AppRouteObserver.main.routes, () => {
          SignInView.present(context, R.string.main.signinIllegalSessionDescription.localize()).catch((error: unknown) =>
            loggerOfApp().error('HomePage presentIllegalSessionSignIn: failed', { error }),
          );
        }).catch((error: unknown) => loggerOfApp().error('HomePage accountDidSignOutSinceIllegalSession: failed', { error }));
      }, 0);
    });
    return () => {
      subscription.cancel();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [context]);
}

/** The splash advertisement's events, handed in by the app from its advertising bridge. */
export const CatalogHomeSplash: { events: { listen(listener: (event: { readonly name: string }) => void): Subscription } | null } = { events: null };

/**
 * A splash that opens takes the keyboard away from the main screen (a text field on another tab,
 * such as the mall's search, may hold it); its other events change nothing.
 */
function useSplashDropsKeyboard(): void {
  useEffect(() => {
    const subscription = CatalogHomeSplash.events?.listen((event) => {
      if (event.name !== 'open') return;
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    });
    return () => subscription?.cancel();
  }, []);
}

type AddMenuValue = 'HaveSummary' | 'WantSummary';

/**
 * The add menu over the home page, as a route of its own: the back key and Escape close it as
 * they close any route, and the focus moves into it while it is open.
 */
function AddMenu({ top }: { top: number }) {
  const context = useRouteContext();
  const t = R.string.main;
  const menu = useRef<HTMLDivElement>(null);
  const entries: { value: AddMenuValue; title: string }[] = [
    { value: 'HaveSummary', title: t.catalogHaveSummary.localize() },
    { value: 'WantSummary', title: t.catalogWantSummary.localize() },
  ];
  useEffect(() => {
    // The overlay shows the menu only once it finished opening: the focus moves in then.
    const focusFirst = (): void => menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const overlay = menu.current?.closest('ion-modal');
    focusFirst();
    overlay?.addEventListener('ionModalDidPresent', focusFirst);
    return () => overlay?.removeEventListener('ionModalDidPresent', focusFirst);
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };
  return (
    <>
      <div className="catalog-add-menu-backdrop" onClick={() => closeRoute(context)} aria-hidden="true" />
      <div ref={menu} className="catalog-add-menu" role="menu" aria-label={t.add.localize()} style={{ top }} onKeyDown={onKeyDown}>
        {entries.map((entry) => (
          <button key={entry.value} type="button" role="menuitem" className="catalog-add-menu-item" onClick={() => closeRoute(context, entry.value)}>
            {entry.title}
          </button>
        ))}
      </div>
    </>
  );
}

/** Opens the add menu over the context's navigator; the choice, or none when it is closed without one. */
function presentAddMenu(context: RouteContext, top: number): Promise<AddMenuValue | undefined> {
  return context.navigator.push(RouteExt.fromPage<AddMenuValue>(<AddMenu top={top} />, { name: 'CatalogAddMenu', opaque: false, transition: RouteTransitionStyle.none }));
}

/** Whether the filter page's first frame was drawn unseen in this run (`FilterFrameWarmUp`). */
let filterFrameWarmed = false;

/** What `FilterFrameWarmUp` draws: the filter page's first frame, then at a later idle moment its first lists. */
interface FilterWarmUp {
  readonly Frame: ComponentType<{ country: CatalogCountry }>;
  readonly Lists: ComponentType;
  readonly lists: boolean;
}

/**
 * Draws the filter page's first frame once, unseen and out of the layout of the home page, at an
 * idle moment after the home's first rows, and takes it away after the next frame; at a later
 * idle moment it draws the page's lists the same way: the first tap on a country then runs that
 * frame's code and its content element's start-up warm, and the task and frame that first show
 * its lists too.
 */
function FilterFrameWarmUp({ country }: { country: CatalogCountry | undefined }) {
  const context = useOptionalRouteContext();
  const [warm, setWarm] = useState<FilterWarmUp | null>(null);
  useEffect(() => {
    if (filterFrameWarmed || country === undefined || context === undefined || typeof requestIdleCallback !== 'function') return;
    let live = true;
    let idle: number | undefined;
    const cancelPaint = afterNextPaint(() => {
      idle = requestIdleCallback(
        () => {
          import('./catalog-filter-page')
            .then((m) => {
              // Only while the home page is on top: once a page opened over it there is nothing to warm.
              if (!live || filterFrameWarmed || context.navigator.canPop()) return;
              filterFrameWarmed = true;
              setWarm({ Frame: m.CatalogFilterWarmFrame, Lists: m.CatalogFilterListsWarmUp, lists: false });
            })
            .catch(() => undefined);
        },
        { timeout: 3000 },
      );
    });
    return () => {
      live = false;
      cancelPaint();
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [country, context]);
  useEffect(() => {
    if (warm === null) return;
    let live = true;
    let idle: number | undefined;
    afterNextFrame(() => {
      if (!live) return;
      if (warm.lists) {
        setWarm(null);
        return;
      }
      idle = requestIdleCallback(
        () => {
          // The lists only while the home page is still on top.
          if (live) setWarm(context?.navigator.canPop() === false ? { ...warm, lists: true } : null);
        },
        { timeout: 3000 },
      );
    });
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [warm, context]);
  if (warm === null || country === undefined) return null;
  return (
    <div className="catalog-warm-frame" aria-hidden inert>
      {warm.lists ? <warm.Lists /> : <warm.Frame country={country} />}
    </div>
  );
}

/**
 * The catalogue tab's first page: the country search entrance, one tab per continent with its
 * countries by area, and the have and want summaries behind the add menu.
 */
// The tab screen names its tabs through the props; the page itself shows the search bar instead.
export function HomePage(_props: { title: string }) {
  const context = useOptionalRouteContext();
  useStartupPrompts();
  useIllegalSessionSignIn(context);
  useSplashDropsKeyboard();
  const [continentSet] = useState(() => CatalogContinentSet.shared ?? CatalogContinentSet.fromList([]));
  const [browseData] = useState(() => new CatalogBrowseData(continentSet));
  // Once the first rows are on screen: the worker that serves the country pages starts, and so
  // does the start-up work that waited for the first screen.
  useEffect(
    () =>
      afterNextPaint(() => {
        markFirstScreenShown();
        startSharedWorker();
      }),
    [],
  );

  const onTapSearch = (): void => {
    Analysis.log('home_tap_search');
    const { CountrySearchPage } = catalogScreens();
    void context?.navigator.push(RouteExt.fromPage(<CountrySearchPage continentSet={continentSet} browseData={browseData} mode={ActionType.normal} />));
  };
  const onTapCountry = (country: CatalogCountry): void => {
    if (!context) return;
    // The visit is recorded once the page is on screen, still ahead of the page's own reports:
    // its first frame does not wait for it.
    afterNextFrame(() => logCountryEnter(country, 'main'));
    void context.navigator.push(catalogFilterRoute(country, ActionType.normal));
  };
  const onTapAdd = (): void => {
    if (!context) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    presentAddMenu(context, 48 + 8)
      .then((value) => {
        // The focus goes back to the button that opened the menu, unless a summary page opened.
        if (value === undefined) opener?.focus();
        else onSelectMenu(value);
      })
      .catch((error: unknown) => loggerOfApp().warn('HomePage: add menu failed', { error }));
  };
  const onSelectMenu = (value: AddMenuValue): void => {
    const have = value === 'HaveSummary';
    Analysis.log(have ? 'have_summary_entry' : 'want_summary_entry');
    void context?.navigator.push(tagSummaryRoute(have ? TagSummaryType.have : TagSummaryType.want));
  };

  return (
    <>
      <AppNavigationBar
        titleAlign="left"
        title={<HomeViewSearchBar onTapSearch={onTapSearch} />}
        isDividerDisabled
        actions={[
          <AppNavigationBarIconButton
            key="add"
            label={R.string.main.add.localize()}
            onTap={onTapAdd}
          >
            <span style={{ display: 'flex', padding: '0 4px' }}>
              <AssetImage asset={R.asset.uiIconAdd} width={30} height={30} />
            </span>
          </AppNavigationBarIconButton>,
        ]}
      />
      <IonContent scrollY={false} className="catalog-home-content" data-testid="catalog-home">
        <div className="catalog-home-body">
          <ContinentTabs continents={continentSet.continents} mode={ActionType.normal} onTapCountry={onTapCountry} />
        </div>
        <FilterFrameWarmUp country={continentSet.continents[0]?.areas[0]?.countries[0]} />
      </IonContent>
    </>
  );
}

/*
 * Draws the have or want summary: a sign-in prompt, a loading indicator, a retry, an empty notice,
 * or the sections for picking a continent, area and country. A `TagSummaryModel` holds the choices
 * and announces changes, and the page renders again by its revision. `makeModel` connects that
 * model to the account, the mark upload, the server request and the catalog queries. The button at
 * the bottom opens the result page for the chosen country.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Account, Analysis, AppStyle } from '../../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppNavigationBar,
  RouteExt,
  useBroadcast,
  useRouteContext,
  type UIRoute,
} from '../../../../core/ui';
import { Result } from '../../../../util';
import { CollectionTagManager } from '../../../catalog-tag';
import { buildDivider, buildEmptyView, buildLoadingIndicator, buildRetry, buildSignInButton } from '../../../ui';
import { R } from '../../../resources';
import { CatalogContinentSet } from '../../catalog-continent-set';
import { CatalogQuery } from '../../catalog-query';
import { ActionType } from '../../catalog-home-model';
import { catalogScreens } from '../catalog-routes';
import { TagSummaryModel, type _SectionItem } from './tag-summary-model';
import { TagSummaryRequest, TagSummaryType } from './tag-summary-request';
import './coin-collection.css';
import { collectionErrorNotice } from '../../../model';

/**
 * Gives an id only when the account is authenticated as well as present; the model takes the empty
 * text as signed out.
 */
const accountID = (): string => (Account.current.isAuthed ? (Account.current.accountID ?? '') : '');

function makeModel(type: TagSummaryType): TagSummaryModel {
  // Taken once for both the model and its request, so ids are resolved against the same list that
  // the sections are built from. Without a shared set the list is empty and no country can be
  // found.
  const continents = CatalogContinentSet.shared ?? CatalogContinentSet.fromList([]);
  const request = new TagSummaryRequest({ continents: () => continents });
  return new TagSummaryModel(type, {
    continents,
    accountID,
    upload: () => CollectionTagManager.shared.uploadLocalChangingIfNeeded(),
    request: (t, id) => request.request(t, id),
    // Counts by loading a query under the type's filter and taking the number of its items. `load`
    // reports failure through its return value, with null for success, which is turned into a
    // `Result` here.
    countCoins: async (countryID, t) => {
      const query = new CatalogQuery(countryID, { filterOption: t.filterOption });
      const error = await query.load();
      return error === null ? Result.success(query.items.length) : Result.failure(error);
    },
  });
}

/**
 * `selectedKey` has to be in the same terms as the item keys: a continent's default name, an
 * area's id or a country's id. Null highlights nothing.
 */
function Section({ title, items, columns, ratio, selectedKey }: { title: string; items: readonly _SectionItem[]; columns: number; ratio: number; selectedKey: string | null }) {
  return (
    <section className="cc-summary-section">
      <h3 className="cc-summary-heading">{title}</h3>
      <div className="cc-summary-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {items.map((item) => {
          const selected = item.key === selectedKey;
          return (
            <button key={item.key} type="button" className={`cc-summary-cell${selected ? ' cc-summary-cell-selected' : ''}`} aria-pressed={selected} style={{ aspectRatio: String(ratio) }} onClick={() => item.onTap(item.key)}>
              {item.title}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** In which countries the user has (or wants) coins: continent, area and country, then their coins. */
export function TagSummaryPage({ type }: { type: TagSummaryType }) {
  const context = useRouteContext();
  const { CatalogResultPage } = catalogScreens();
  // The initializer runs once per mounted page, so choices and loaded counts survive its renders.
  const [model] = useState(() => makeModel(type));
  useBroadcast(model.didChange, () => model.revision);
  // The load is started from a timer so that the cleanup can cancel it: if the effect is torn down
  // before the timer fires, no request is made.
  useEffect(() => {
    const timer = setTimeout(() => void model.loadData(), 0);
    return () => clearTimeout(timer);
  }, [model]);
  const t = R.string.main;
  const have = type === TagSummaryType.have;
  const icon = have ? R.asset.uiTabHave : R.asset.uiTabWant;
  const emptyText = (have ? t.catalogHaveEmpty : t.catalogWantEmpty).localize({ replacement: { product_brief_name: AppStyle.current.productBriefName.localize() } });

  const onTapQuery = (): void => {
    const country = model.selectedCountry;
    // The button is drawn even with no country chosen, in grey, and a tap then does nothing.
    if (country === null) return;
    Analysis.log(type.queryEvent);
    const query = new CatalogQuery(country.id, { filterOption: type.filterOption });
    // Once the push's promise resolves, mark changes still waiting are uploaded.
    void context.navigator
      .push(RouteExt.fromPage(<CatalogResultPage country={country} query={query} mode={ActionType.normal} filterOption={type.filterOption} />))
      .then(() => void CollectionTagManager.shared.uploadLocalChangingIfNeeded());
  };

  let body;
  // Must be tested before the null result: signed out, `loadData` returns without setting a
  // result, and the loading indicator would stay up.
  if (!model.isSignedIn) body = buildEmptyView(icon, emptyText, { extraArea: buildSignInButton(() => void model.loadData()) });
  else if (model.result === null) body = buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  else if (!model.result.isOk()) body = buildRetry(() => void model.loadData(), { text: collectionErrorNotice(model.result.error, { network: t.coinFilterRetryDescription })?.message });
  else if (model.result.value.size === 0) body = buildEmptyView(icon, emptyText);
  else {
    // Asking for the count may start its load during this render. That is harmless to the render
    // because the model announces the outcome only after an await. It must also come before
    // `isSelectedCountLoading` is read below, so that the spinner shows in this same pass.
    const count = model.selectedCount();
    const continent = model.selectedContinent;
    const selected = model.selectedCountry !== null;
    // A count of 12 adds " (12)" to the label; an unknown count and a count of 0 both leave the
    // label bare.
    const label = t.coinFilterConfirmButton.localize() + (count !== null && count >= 1 ? ` (${count})` : '');
    // The area section is left out for a continent with a single area, as the model has already
    // chosen it. The country section waits for an area.
    body = (
      <div className="cc-summary" data-testid="tag-summary">
        <div className="cc-summary-scroll">
          <Section title={t.coinTagFilterContinent.localize()} items={model.continents} columns={3} ratio={2.67} selectedKey={continent?.name.defaultTranslation ?? null} />
          {continent !== null && continent.areas.length > 1 && <Section title={t.coinTagFilterArea.localize()} items={model.areas} columns={3} ratio={2.67} selectedKey={model.selectedArea?.id ?? null} />}
          {model.selectedArea !== null && <Section title={t.coinTagFilterContry.localize()} items={model.countries} columns={2} ratio={4.1} selectedKey={model.selectedCountry?.id ?? null} />}
        </div>
        {buildDivider()}
        <div className="cc-summary-query">
          <AppButton style={selected ? AppButtonStyle.tintBackground() : AppButtonStyle.greyBackground()} onTap={onTapQuery}>
            <span className="cc-summary-go">
              {label}
              {model.isSelectedCountLoading && <AppCircularIndicator color="#ffffff" size={16} strokeWidth={2} />}
            </span>
          </AppButton>
        </div>
      </div>
    );
  }
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={(have ? t.catalogHaveSummary : t.catalogWantSummary).localize()} />} />
      <IonContent scrollY={false}>{body}</IonContent>
    </>
  );
}

// Lets a caller build the route from the type alone, without writing the element itself.
TagSummaryPage.route = (type: TagSummaryType): UIRoute => RouteExt.fromPage(<TagSummaryPage type={type} />);

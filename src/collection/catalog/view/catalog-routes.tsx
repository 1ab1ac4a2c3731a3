import type { ComponentType } from 'react';
import { type RouteContext } from '../../../core';
import { RouteExt, type UIRoute } from '../../../core/ui';
import type { CoinAddArguments, EditType } from '../../collection/view';
import type { FolderExploreProgresiveViewModel, FolderFile } from '../../folder';
import type { CatalogCountry } from '../catalog-continent-set';
import type { CatalogItem } from '../catalog-item';
import type { CatalogDetailPageProps } from './catalog-detail-page';
import type { CatalogFilterPageProps } from './catalog-filter-page';
import type { ActionType } from '../catalog-home-model';
import type { CatalogResultPageProps } from './catalog-result-page';
import type { TagSummaryType } from './coin-collection/tag-summary-request';
import type { CountrySearchPageProps } from './country-search-page';

/**
 * The screens the catalogue's pages open, its own and those of the collection and the mall, as the
 * app's route table gives them (each loads on first use). The catalogue's pages take them from
 * here rather than importing the table, which imports them.
 */
export interface CatalogScreens {
  readonly CatalogFilterPage: ComponentType<CatalogFilterPageProps>;
  readonly CatalogResultPage: ComponentType<CatalogResultPageProps>;
  readonly CatalogDetailPage: ComponentType<CatalogDetailPageProps>;
  readonly CountrySearchPage: ComponentType<CountrySearchPageProps>;
  readonly TagSummaryPage: ComponentType<{ type: TagSummaryType }>;
  readonly MallView: ComponentType<{ title?: string; country?: CatalogCountry | null }>;
  /** Pushes the item form over an existing item; gives how the form closed. */
  editCollectionItem(
    context: RouteContext,
    viewModel: FolderExploreProgresiveViewModel,
    file: NonNullable<CoinAddArguments['file']>,
    options: { deletable?: boolean; additionalCatalogItems?: readonly CatalogItem[] },
  ): Promise<EditType | undefined>;
  /** Opens the collection items at `index`; completes when the opened pages are closed. */
  openCollectionDetail(context: RouteContext, files: readonly FolderFile[], index: number, viewModel: FolderExploreProgresiveViewModel, options: { editable: boolean }): Promise<void>;
}

let installed: CatalogScreens | undefined;

/** Set once by the route table as the app starts. */
export function installCatalogScreens(screens: CatalogScreens): void {
  installed = screens;
}

export function catalogScreens(): CatalogScreens {
  if (installed === undefined) throw new Error('catalogScreens: the route table has not installed the catalogue screens');
  return installed;
}

/** A country's filter page as the page route of its chain; in the pick modes its result is the picked coins. */
export function catalogFilterRoute(country: CatalogCountry, mode: ActionType): UIRoute<CatalogItem[]> {
  const { CatalogFilterPage } = catalogScreens();
  return RouteExt.fromPage<CatalogItem[]>(<CatalogFilterPage country={country} mode={mode} />);
}

/** The have or want summary page. */
export function tagSummaryRoute(type: TagSummaryType): UIRoute {
  const { TagSummaryPage } = catalogScreens();
  return RouteExt.fromPage(<TagSummaryPage type={type} />);
}

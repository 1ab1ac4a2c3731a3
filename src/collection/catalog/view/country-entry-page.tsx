import './catalog-home.css';
import { IonContent } from '@ionic/react';
import { AppBarTitle, AppNavigationBar, RouteExt, type UIRoute } from '../../../core';
import type { CatalogCountry } from '../catalog-continent-set';
import type { CatalogItem } from '../catalog-item';
import type { ActionType } from './catalog-home-model';

/**
 * Where a tapped country leads until its filter page stands: a page named after the country. In
 * the link and import modes it pops no coins, so the opener sees the user leave.
 */
export function CountryEntryPage({ title }: { title: string; mode?: ActionType }) {
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={title} />} />
      <IonContent className="catalog-entry-content">
        <div className="catalog-entry-body" data-testid="catalog-country-entry">
          {title}
        </div>
      </IonContent>
    </>
  );
}

/** The route of a country's entry page; its result is the coins picked there (none yet). */
export function countryEntryRoute(country: CatalogCountry, mode: ActionType): UIRoute<CatalogItem[]> {
  return RouteExt.fromPage<CatalogItem[]>(<CountryEntryPage title={country.description} mode={mode} />);
}

/** The route of a page that is opened by name only, such as the have and want summaries for now. */
export function namedEntryRoute(title: string): UIRoute {
  return RouteExt.fromPage(<CountryEntryPage title={title} />);
}

import './catalog-home.css';
import { IonContent } from '@ionic/react';
import { AppBarTitle, AppNavigationBar, RouteExt, type UIRoute } from '../../../core';

/** A page opened by name only, such as the have and want summaries for now. */
export function CountryEntryPage({ title }: { title: string }) {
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

/** The route of a page that is opened by name only. */
export function namedEntryRoute(title: string): UIRoute {
  return RouteExt.fromPage(<CountryEntryPage title={title} />);
}

/*
 * Draws one continent's countries as a list, with a column of areas beside it when the continent
 * calls for one. Tapping an area stores its index; the index picks the area, the area gives the
 * rows, and the same list goes into either layout. A ready row passes its country to the caller,
 * while an unready one stays visible but has no tap handler. In a mode other than normal, a last
 * button closes the route without a country.
 */
import './catalog-home.css';
import { useState } from 'react';
import { AppColors, DefaultTabController, TabController, useRouteContext, VTabBar } from '../../../core/ui';
import { R } from '../../resources';
import type { CatalogContinent, CatalogCountry } from '../catalog-continent-set';
import { ActionType, areaTitle, continentCountryRows, hasAreaBar, selectedArea } from '../catalog-home-model';

export interface ContinentViewProps {
  continent: CatalogContinent;
  mode: ActionType;
  onTapCountry: (country: CatalogCountry) => void;
}

/** The countries of one continent, by area: an area column on the left when there is more than one area. */
export function ContinentView({ continent, mode, onTapCountry }: ContinentViewProps) {
  const [areaIndex, setAreaIndex] = useState(0);
  // Built once, with the number of areas at mount, so the continent of a mounted view must keep
  // that number.
  const [controller] = useState(() => new TabController(continent.areas.length));
  const context = useRouteContext();
  // The area may be undefined, in which case the list goes without a label.
  const area = selectedArea(continent, areaIndex);
  const rows = continentCountryRows(area);
  const unready = R.string.main.coinCountryUnready.localize();

  // Row keys join the id and the position, so a country listed twice still gets two distinct keys.
  // Each divider takes the indent of the row below it.
  const list = (
    <div className="catalog-country-list" role="list" aria-label={area ? areaTitle(area) : undefined}>
      {rows.map((row, i) => (
        <div key={`${row.country.id}-${i}`} role="listitem">
          {i > 0 && <div className="catalog-country-divider" style={{ marginLeft: row.indent }} />}
          <button
            type="button"
            className={`catalog-country-row${row.unready ? ' catalog-country-unready' : ''} ion-activatable`}
            style={{ paddingLeft: row.indent }}
            aria-disabled={row.unready || undefined}
            onClick={row.unready ? undefined : () => onTapCountry(row.country)}
          >
            <span className="catalog-country-title">
              {row.title}
              {row.unready ? ` ${unready}` : ''}
            </span>
          </button>
        </div>
      ))}
      {mode !== ActionType.normal && (
        <>
          <div className="catalog-country-divider" style={{ marginLeft: 0, marginRight: 0 }} />
          <button type="button" className="catalog-country-not-found" onClick={() => void context.navigator.pop()}>
            {R.string.main.collectionDetailAssociationInfoNoButton.localize()}
          </button>
        </>
      )}
    </div>
  );

  // Without the bar nothing calls setAreaIndex, so the index stays 0.
  if (!hasAreaBar(continent)) return <div className="catalog-continent-view">{list}</div>;
  const names = continent.areas.map(areaTitle);
  return (
    <div className="catalog-continent-view catalog-continent-split">
      <div className="catalog-area-bar">
        <DefaultTabController controller={controller}>
          <VTabBar
            tabs={names.map((name) => (
              <span className="catalog-area-label">{name}</span>
            ))}
            tabNames={names}
            width="100%"
            selectedBackgroundColor="#ffffff"
            labelColor={AppColors.tint}
            indicatorColor={AppColors.tint}
            indicatorWeight={3}
            unselectedLabelColor="#555555"
            onTap={setAreaIndex}
          />
        </DefaultTabController>
      </div>
      {list}
    </div>
  );
}

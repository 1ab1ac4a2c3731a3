import './catalog-home.css';
import { useState } from 'react';
import { AssetImage } from '../../../core/ui';
import { R } from '../../resources';
import type { CatalogContinent, CatalogCountry } from '../catalog-continent-set';
import { continentTitle, type ActionType } from '../catalog-home-model';
import { ContinentView } from './continent-view';

/** A tap-only search entrance: the whole rounded bar opens the country search. */
export function HomeViewSearchBar({ onTapSearch, background = '#f3f4f6' }: { onTapSearch: () => void; background?: string }) {
  const hint = R.string.main.homeSearchBarHint.localize();
  return (
    <button type="button" className="catalog-search-entrance ion-activatable" aria-label={hint} onClick={onTapSearch} style={{ background }}>
      <AssetImage asset={R.asset.uiSearch} width={18} height={18} />
      <span className="catalog-search-hint">{hint}</span>
    </button>
  );
}

/**
 * The continent tabs and their views. A view is built when its continent is first shown and then
 * stays mounted, so each keeps its selected area while another continent is shown; the first
 * screen builds only the continent it shows.
 */
export function ContinentTabs({ continents, mode, onTapCountry }: { continents: readonly CatalogContinent[]; mode: ActionType; onTapCountry: (country: CatalogCountry) => void }) {
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const show = (i: number): void => {
    setIndex(i);
    setVisited((seen) => (seen.has(i) ? seen : new Set(seen).add(i)));
  };
  return (
    <div className="catalog-continent-tabs">
      <div className="catalog-continent-bar" role="tablist" aria-label={R.string.main.coinTagContinents.localize()}>
        {continents.map((continent, i) => {
          const selected = i === index;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`catalog-continent-tab${selected ? ' catalog-continent-tab-selected' : ''}`}
              onClick={() => show(i)}
            >
              <span className="catalog-continent-tab-label">{continentTitle(continent)}</span>
              {selected && <span className="catalog-continent-tab-indicator" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <div className="catalog-continent-pages">
        {continents.map((continent, i) => (
          <div key={i} role="tabpanel" className="catalog-continent-page" hidden={i !== index}>
            {visited.has(i) && <ContinentView continent={continent} mode={mode} onTapCountry={onTapCountry} />}
          </div>
        ))}
      </div>
    </div>
  );
}

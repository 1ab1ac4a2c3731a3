import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CatalogContinentSet, CatalogFilterOption, CatalogQuery, CollectionDataGroup, type CatalogItem } from '../../collection';
import { ActionType } from '../../collection/catalog';
import { CatalogCountryPage, CatalogResultPage } from '../../collection/catalog/view';
import { mainNavigatorOf } from '../../collection/scene/view';
import { RouteExt } from '../../core/ui';
import { AccountOptions, AppStyle, applyAppTheme } from '../../core';
import { App } from '../app';
import { AppLaunchingOptions } from '../app-launching-options';
import { buildAppStyle } from '../app-style';

// The app with three more buttons for the browser tests: they open the catalogue's country picker in
// the link and import modes, as the collection screens do, and show what the picker handed back;
// a third opens a country's have list as the have summary does.
// Not part of the app.

setupIonicReact({ mode: 'ios' });
AppStyle.current = buildAppStyle();
applyAppTheme(AppStyle.current);
const launcher = App.shared.prepareLauncher(new AppLaunchingOptions(new AccountOptions(true, false, false, true, 'account'), new CollectionDataGroup('C')));
void launcher.run();

function Opener() {
  const [result, setResult] = useState('');
  const navigatorOf = () => {
    const key = launcher.rootState?.navigatorKey;
    return key === undefined ? undefined : mainNavigatorOf(key);
  };
  // The have list of a country, as the have summary opens it: its own filter button edits its query.
  const openHaveList = (): void => {
    const country = CatalogContinentSet.shared?.countryWithID('FR')[0];
    const navigator = navigatorOf();
    if (navigator === undefined || country === undefined) return;
    const query = new CatalogQuery(country.id, { filterOption: CatalogFilterOption.only_have });
    void navigator.push(RouteExt.fromPage(<CatalogResultPage country={country} query={query} mode={ActionType.normal} filterOption={CatalogFilterOption.only_have} />));
  };
  const open = (mode: ActionType.link | ActionType.import): void => {
    const navigator = navigatorOf();
    if (navigator === undefined) {
      setResult('no navigator');
      return;
    }
    void navigator.push(CatalogCountryPage.route(mode)).then((coins: CatalogItem[] | undefined) => {
      setResult(coins === undefined ? `${mode}: none` : `${mode}: [${coins.map((c) => c.id).join(',')}]`);
    });
  };
  return (
    <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 28, boxSizing: 'border-box', zIndex: 99999, display: 'flex', gap: 4, padding: 2, background: '#ffe', fontSize: 11 }}>
      <button type="button" onClick={() => open(ActionType.link)}>Open link picker</button>
      <button type="button" onClick={() => open(ActionType.import)}>Open import picker</button>
      <button type="button" onClick={openHaveList}>Open have list</button>
      <output data-testid="picker-result">{result}</output>
    </div>
  );
}

// The app keeps clear of the buttons, which sit in a bar of their own under it.
const style = document.createElement('style');
style.textContent = 'ion-app { bottom: 28px !important; }';
document.head.appendChild(style);
const host = document.createElement('div');
document.body.appendChild(host);
createRoot(host).render(<Opener />);

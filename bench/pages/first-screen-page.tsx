/**
 * The cold-start benchmark's bare first screen: the least a launch to the catalogue home's first
 * rows can do. It starts React and Ionic as the app does (the same style sheets, theme and mode),
 * reads and deciphers the built-in configuration files and the country list with the app's own
 * modules (the bundle reader, the configuration's cipher and format, the catalogue's built-in file
 * loader and continent tree), writes one record to the document store (the launch count, as the
 * configuration's start-up does), and draws the home's continent tabs and the first continent's
 * areas and countries as plain markup: no configuration start-up beyond that (no device facts,
 * preferences, install records or remote copy), no launcher, services, navigator or tab screen.
 */
import { IonApp, IonContent, IonFooter, IonHeader, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/collection/catalog/view/catalog-home.css';
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { buildAppStyle } from '../../src/app/app-style';
import { AppLaunchingOptions } from '../../src/app/app-launching-options';
import { AccountOptions } from '../../src/core/account';
import { AppStyle, applyAppTheme } from '../../src/core/style';
import { Config, CONFIG_STORAGE_FILE, ConfigKeys } from '../../src/core/config/config';
import { makeConfigSignature } from '../../src/core/config/config-cipher';
import { ConfigFormat } from '../../src/core/config/config-format';
import { AppInfo, LaunchInfo } from '../../src/core/config/launch-info';
import { mergeConfig } from '../../src/core/config/conditional-merging';
import { Storage } from '../../src/core/storage/storage';
import { sharedDeviceFacts } from '../../src/platform/device';
import { sharedFiles } from '../../src/platform/files';
import { joinPathComponents, loadBytesFromRootBundle, valueForKeysInMap } from '../../src/util';
import { CollectionDataGroup, CollectionLib } from '../../src/collection/collection-lib';
import { CatalogContinentSet, COUNTRY_LIST_ASSET, type CatalogContinent } from '../../src/collection/catalog/catalog-continent-set';
import { loadBuiltInEncryptedFile } from '../../src/collection/catalog/catalog-builtin-file';
import { mainCatalogEnvironment, type CatalogEnvironment } from '../../src/collection/catalog/catalog-environment';
import { areaTitle, continentCountryRows, continentTitle, hasAreaBar, selectedArea } from '../../src/collection/catalog/catalog-home-model';
import { R } from '../../src/collection/resources';

setupIonicReact({ mode: 'ios' });

const whiteBar = { '--background': '#ffffff' } as CSSProperties;

const areaTab = (selected: boolean) =>
  ({ display: 'block', width: '100%', padding: '12px 4px', border: 'none', background: selected ? '#ffffff' : 'transparent', color: selected ? 'var(--ion-color-primary)' : '#555555' }) as const;

function FirstContinent({ continent }: { continent: CatalogContinent }) {
  const [areaIndex, setAreaIndex] = useState(0);
  const area = selectedArea(continent, areaIndex);
  const unready = R.string.main.coinCountryUnready.localize();
  const list = (
    <div className="catalog-country-list" role="list" aria-label={area ? areaTitle(area) : undefined}>
      {continentCountryRows(area).map((row, i) => (
        <div key={`${row.country.id}-${i}`} role="listitem">
          {i > 0 && <div className="catalog-country-divider" style={{ marginLeft: row.indent }} />}
          <button type="button" className={`catalog-country-row${row.unready ? ' catalog-country-unready' : ''}`} style={{ paddingLeft: row.indent }}>
            <span className="catalog-country-title">
              {row.title}
              {row.unready ? ` ${unready}` : ''}
            </span>
          </button>
        </div>
      ))}
    </div>
  );
  if (!hasAreaBar(continent)) return <div className="catalog-continent-view">{list}</div>;
  return (
    <div className="catalog-continent-view catalog-continent-split">
      <div className="catalog-area-bar" role="tablist">
        {continent.areas.map((a, i) => (
          <button key={i} type="button" role="tab" aria-selected={i === areaIndex} onClick={() => setAreaIndex(i)} style={areaTab(i === areaIndex)}>
            <span className="catalog-area-label">{areaTitle(a)}</span>
          </button>
        ))}
      </div>
      {list}
    </div>
  );
}

function FirstScreen({ continents }: { continents: readonly CatalogContinent[] }) {
  const t = R.string.main;
  const hint = t.homeSearchBarHint.localize();
  const first = continents[0];
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader className="ion-no-border">
          <IonToolbar style={whiteBar}>
            <button type="button" className="catalog-search-entrance" aria-label={hint} style={{ background: '#f3f4f6' }}>
              <span className="catalog-search-hint">{hint}</span>
            </button>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="catalog-home-content" data-testid="catalog-home">
          <div className="catalog-home-body">
            <div className="catalog-continent-tabs">
              <div className="catalog-continent-bar" role="tablist" aria-label={t.coinTagContinents.localize()}>
                {continents.map((continent, i) => (
                  <button key={i} type="button" role="tab" aria-selected={i === 0} className={`catalog-continent-tab${i === 0 ? ' catalog-continent-tab-selected' : ''}`}>
                    <span className="catalog-continent-tab-label">{continentTitle(continent)}</span>
                    {i === 0 && <span className="catalog-continent-tab-indicator" aria-hidden="true" />}
                  </button>
                ))}
              </div>
              <div className="catalog-continent-pages">
                <div role="tabpanel" className="catalog-continent-page">
                  {first && <FirstContinent continent={first} />}
                </div>
              </div>
            </div>
          </div>
        </IonContent>
        <IonFooter>
          <IonToolbar style={whiteBar}>
            <div role="tablist" style={{ display: 'flex' }}>
              {[t.coinTabCatalog, t.coinTabCollection, t.coinTabMe].map((title, i) => (
                <button key={i} type="button" role="tab" aria-selected={i === 0} style={{ flex: 1, border: 'none', background: 'none', fontSize: 12, fontWeight: 700 }}>
                  {title.localize()}
                </button>
              ))}
            </div>
          </IonToolbar>
        </IonFooter>
      </div>
    </IonApp>
  );
}

/** The built-in configuration files read and deciphered as the configuration's start-up reads them, merged in order. */
async function readConfiguration(files: readonly string[], packageName: string): Promise<Record<string, unknown>> {
  const { settings } = Config.main;
  const signature = makeConfigSignature(packageName, settings.configSignWord);
  const merged: Record<string, unknown> = {};
  for (const path of files) {
    const bytes = await loadBytesFromRootBundle(path);
    const plain = await Config.main.decrypt(bytes, signature, settings.configContentWord, { packageName });
    const data = await ConfigFormat.json.decoder(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    if (data) mergeConfig(merged, data);
  }
  return merged;
}

/** The one store write: the document store opened where the configuration keeps it, and this launch counted. */
async function countLaunch(version: string): Promise<void> {
  const files = sharedFiles();
  const storage = await Storage.open(joinPathComponents([await files.directory('support'), CONFIG_STORAGE_FILE]), files);
  await storage.save(ConfigKeys.launchInfo, new LaunchInfo(1, 1, version).encodedString);
}

/** The catalogue's loaders reading the configuration just read rather than the app's started one. */
function environmentOf(data: Record<string, unknown>, packageName: string): CatalogEnvironment {
  const value = (keyPath: readonly string[]): unknown => valueForKeysInMap(data, keyPath) ?? null;
  const text = (keyPath: readonly string[]): string | undefined => {
    const found = value(keyPath);
    return typeof found === 'string' ? found : undefined;
  };
  return {
    ...mainCatalogEnvironment,
    encryptionSignature: () => text(['core', 'signature']) ?? null,
    encryptionPackageName: () => text(['core', 'package_name']) ?? packageName,
    configValue: value,
    imageBaseURL: () => undefined,
  };
}

async function start(): Promise<void> {
  AppStyle.current = buildAppStyle();
  applyAppTheme(AppStyle.current);
  const options = new AppLaunchingOptions(new AccountOptions(true, false, false, true, 'account'), new CollectionDataGroup('C'));
  CollectionLib.initialize(options.dataGroup);
  const app = await AppInfo.fetch(sharedDeviceFacts());
  const [data] = await Promise.all([readConfiguration(options.configFiles, app.packageName), countLaunch(app.version)]);
  const countries = await loadBuiltInEncryptedFile(COUNTRY_LIST_ASSET, environmentOf(data, app.packageName));
  const list = countries.isOk() ? countries.value['country'] : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new Error('the bare first screen read no country list');
  const continents = CatalogContinentSet.fromList(list).continents;
  createRoot(document.getElementById('root')!).render(<FirstScreen continents={continents} />);
}

// Started once the modules have loaded, as the app's entry starts.
queueMicrotask(() => void start());

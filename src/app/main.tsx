import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { CollectionDataGroup } from '../collection';
import { AccountOptions, AppStyle, applyAppTheme } from '../core';
import { App } from './app';
import { AppLaunchingOptions } from './app-launching-options';
import { buildAppStyle } from './app-style';

setupIonicReact({ mode: 'ios' });

/** The process entry: installs the style, builds the coin edition's options and starts the app. */
export function main(): void {
  AppStyle.current = buildAppStyle();
  applyAppTheme(AppStyle.current);
  const app = App.shared;
  const options = new AppLaunchingOptions(new AccountOptions(true, false, false, true, 'account'), new CollectionDataGroup('C'));
  app.run(options);
}

// Started once the modules have loaded rather than while they load. An Error made or a request
// sent from code running inside module loading records a stack that holds the bundle's whole
// top level; under a debugger or test driver its source positions are then read again, tens of
// milliseconds at every launch.
queueMicrotask(main);

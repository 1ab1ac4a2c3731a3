/*
 * Draws the settings tab from a list of cell builders and decides when to draw it again. No row
 * data is kept in state: events and the end of the share check bump a counter, and the render that
 * follows asks the builders anew.
 */
import '../../app-services.css';
import { IonContent } from '@ionic/react';
import { Fragment, useEffect, useReducer, type ReactNode } from 'react';
import { AccountEvents } from '../../../account';
import { useRouteContext } from '../../../ui';
import { Upgrade } from '../../upgrade/upgrade';
import { StreamObserver } from '../../utils/stream-observer';
import { SettingsCellBuilder, ShareAvailability } from './settings-cells';

/**
 * The "me" tab: one row per visible cell builder, in order, with each builder's separator between
 * rows. Visibility and data are read at every build; account and upgrade events rebuild it.
 */
export function SettingsView({ cells, title }: { cells?: readonly SettingsCellBuilder[]; title?: string }) {
  const context = useRouteContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const observer = new StreamObserver();
    observer.addAll([AccountEvents.sessionDidChange.listen(rebuild), AccountEvents.profileDidChange.listen(rebuild), Upgrade.stateDidChange.listen(rebuild)]);
    // The share check cannot be cancelled, so this flag stops an answer that arrives after
    // unmounting from triggering a rebuild.
    let live = true;
    void ShareAvailability.refresh().then(() => {
      if (live) rebuild();
    });
    return () => {
      live = false;
      observer.cancelAll();
    };
  }, []);

  const rows: ReactNode[] = [];
  // Hidden rows are dropped before separators are placed, so they leave no stray divider. Three
  // visible rows give r0, s0, r1, s1, r2, with nothing after the last.
  const visible = (cells ?? SettingsCellBuilder.builtIn).filter((c) => c.isVisible?.() ?? true);
  visible.forEach((cell, i) => {
    rows.push(<Fragment key={`r${i}`}>{cell.builder(context)}</Fragment>);
    if (i < visible.length - 1) rows.push(<Fragment key={`s${i}`}>{cell.separatorBuilder?.(context) ?? SettingsCellBuilder.defaultSeparator()}</Fragment>);
  });
  return (
    <IonContent data-testid="settings-home" aria-label={title}>
      <div className="settings-list">{rows}</div>
    </IonContent>
  );
}

/*
 * Shows one entry of a list of collections as a title, an optional status tag and labelled rows,
 * with buttons to step through the list. The position in the list is the only state; the item, its
 * rows and its tag are worked out from it on each render. With no item at that position, only the
 * navigation bar is drawn.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { AppBarTitle, AppNavigationBar } from '../../../../core';
import type { FolderExploreProgresiveViewModel } from '../../../folder';
import { builderColors, buildTagView } from '../../../folder/view/collection-view-builders';
import { CollectionStatus, type UserCollection } from '../../../model/collection';
import { R } from '../../../resources';
import './coin-collection.css';

/**
 * The collection items opened from a coin, one at a time with the way to the previous and the next.
 * Stands in for the collection's own item pager; `canEdit` and the model are kept for it.
 */
export function CollectionItemPage({ collections, index }: { collections: readonly UserCollection[]; index: number; canEdit: boolean; model: FolderExploreProgresiveViewModel }) {
  // Clamps the starting position into the list: with three collections an `index` of 5 starts at 2
  // and -1 starts at 0. An empty list also gives 0, where no item is found. React reads this value
  // on the first render only, so a later change of `index` does not move the page.
  const [at, setAt] = useState(Math.min(Math.max(index, 0), Math.max(collections.length - 1, 0)));
  const item = collections[at];
  const t = R.string.main;
  // Each label is also the React key of its row, so two rows must not share one. Null and empty
  // values stay in the array here and are dropped when the list is drawn.
  const rows: [string, string | null][] = item
    ? [
        [t.collectionDetailSubjectDetail.localize(), item.subject],
        [t.collectionDetailCountryDetail.localize(), item.countryName],
        [t.coinDetailRowYear.localize(), item.issueYear],
        [`${t.coinFilterFilterListFacevalue.localize()}:`, item.faceValue],
        [`${t.coinFilterFilterListComposition.localize()}:`, item.composition],
        [t.collectionDetailConditionDetail.localize(), item.condition],
        [t.collectionDetailDescriptionDetail.localize(), item.description],
      ]
    : [];
  // Looked up even without an item, so the result may be missing; the tag is drawn only when there
  // is a status.
  const status = CollectionStatus.from(item?.status ?? '');
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={t.myCollections.localize()} />} />
      <IonContent>
        {item && (
          <div className="cc-item-page" data-testid="collection-item-page">
            <h2 className="cc-item-title">{item.buildTitleText()}</h2>
            {status && <div className="cc-item-status">{buildTagView(status.name, builderColors.lightGrey(), builderColors.grey(), { fontSize: 14 })}</div>}
            <dl className="cc-item-rows">
              {rows
                .filter(([, value]) => value !== null && value !== '')
                .map(([label, value]) => (
                  <div key={label} className="cc-item-row">
                    <dt style={{ color: builderColors.grey() }}>{label}</dt>
                    <dd>{value}</dd>
                  </div>
                ))}
            </dl>
            {collections.length > 1 && (
              <div className="cc-item-pager">
                <button type="button" disabled={at === 0} onClick={() => setAt(at - 1)} aria-label="Previous">
                  ‹
                </button>
                <span>
                  {at + 1} / {collections.length}
                </span>
                <button type="button" disabled={at === collections.length - 1} onClick={() => setAt(at + 1)} aria-label="Next">
                  ›
                </button>
              </div>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/*
 * Shows the page that puts catalogue coins into the user's collection, around a folder browser
 * whose model outlives the page. For a new item, the status, the name and the browser's current
 * folder go to `saveNewCollection`, which works through the callbacks given by `save`. For an
 * existing item, a tap on a file opens its form with the coins attached. Both ways close the page
 * only after success. The page copies what it shows of the model into its own state, and
 * `followFolder` refreshes that copy whenever the browser reports a move or a load.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { AccountEvents, cssColor, R as CoreR } from '../../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  KitTexts,
  RouteExt,
  showMessageAlert,
  Toast,
  useRouteContext,
  type UIRoute,
} from '../../../../core/ui';
import { loggerOfApp } from '../../../../util';
import { FolderExploreProgresiveViewModel, maxFolderDepth, type FolderFile } from '../../../folder';
import { CreateFolderActionButton, FolderView, type FolderViewState } from '../../../folder/view';
import {
  buildDivider,
  buildRadioButton,
  builderColors,
  collectionFolderAssets,
  collectionFolderDelegate,
  CollectionStatusWrapView,
} from '../../../ui';
import { CollectionStatus, collectionErrorNotice, type UserCollection } from '../../../model';
import { R } from '../../../resources';
import { StorageItem } from '../../../storage';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import { buildLinkedCoinName } from '../../catalog-linked-values';
import type { CatalogItem } from '../../catalog-item';
import { catalogScreens } from '../catalog-routes';
import { saveNewCollection } from './coin-collection-logic';
import './coin-collection.css';

/**
 * Applied twice to an edit: `maxLength` on the text field limits typing, and the slice in
 * `onChange` cuts whatever longer text still arrives. Both count UTF-16 units, so an emoji can
 * take two or more.
 */
const NAME_LIMIT = 100;

/**
 * The folder model every add page of a country visit shares, so the next add starts where the user
 * left the browser. Released when a country's filter page closes, and at every session change so
 * that another account never browses the folders of the one before.
 */
let addToCollectionViewModel: FolderExploreProgresiveViewModel | null = null;
/**
 * Set on first use and then kept, so that later add pages don't register a second listener.
 */
let sessionWatch: { cancel(): void } | undefined;

/**
 * Disposes the model before dropping it, so the next add page opens a new one. With no model it
 * does nothing, so it may be called at any time and more than once.
 */
export function releaseAddToCollectionViewModel(): void {
  addToCollectionViewModel?.dispose();
  addToCollectionViewModel = null;
}

/**
 * Gives the shared model, opening it on first need. A failed open is logged but not remembered:
 * the page that asked gets null, and the next page to ask tries again.
 */
function sharedViewModel(): FolderExploreProgresiveViewModel | null {
  // Listening starts before the model is opened, so no model exists without a listener to release
  // it at a session change.
  sessionWatch ??= AccountEvents.sessionDidChange.listen(() => releaseAddToCollectionViewModel());
  if (addToCollectionViewModel === null) {
    const opened = FolderExploreProgresiveViewModel.open();
    if (opened.isOk()) addToCollectionViewModel = opened.value;
    else loggerOfApp().warn('AddToCollectionPage: the folder store cannot be opened', { error: opened.error });
  }
  return addToCollectionViewModel;
}

/** What the page shows of its folder browser: the folders down to the shown one (null at the root), and whether it failed to load. */
interface FolderPlace {
  readonly paths: string | null;
  readonly depth: number;
  readonly failed: boolean;
}

/**
 * Takes a plain snapshot of the model for rendering. Paths `['Europe', 'France']` become
 * `Europe>France`; at the root, or without a model, `paths` is null.
 */
function folderPlace(model: FolderExploreProgresiveViewModel | null): FolderPlace {
  if (model === null) return { paths: null, depth: 0, failed: false };
  // Compared with `false` on purpose: while the folder has no result yet the expression is
  // undefined, and a folder still loading must not count as failed.
  return { paths: model.paths.length === 0 ? null : model.paths.join('>'), depth: model.depth, failed: model.currentDirectoryContents.result?.isOk() === false };
}

/**
 * Saves catalogue coins into the user's collection: a new item with a status and a name in a
 * chosen folder, or the coins added to an existing item.
 */
export function AddToCollectionPage({ catalogItems, initialStatusKey = CollectionStatus.keys.collected }: { catalogItems: CatalogItem[]; initialStatusKey?: string }) {
  const context = useRouteContext();
  // Lets the new-folder button in the app bar call into the browser, which is drawn further down
  // and does the creating itself.
  const folderViewKey = useRef<FolderViewState>(null);
  // Passed as a function, so the shared model is taken at the first render and kept for the life
  // of the page instead of being looked up on every render.
  const [model] = useState(sharedViewModel);
  const [statusKey, setStatusKey] = useState(initialStatusKey);
  const [isForNew, setForNew] = useState(true);
  const [name, setName] = useState(() => buildLinkedCoinName(catalogItems));
  // Starts from the model's present place, since a shared model may already stand deep in the
  // folders before the browser reports anything.
  const [place, setPlace] = useState(() => folderPlace(model));
  // Every save of this page is a try of the same new item.
  const [itemID] = useState(() => StorageItem.generateUUID4());
  // The browser reports each move and each load; the page keeps what it shows of them.
  const followFolder = useCallback(() => {
    const next = folderPlace(model);
    // `folderPlace` builds a new object each time, so the fields are compared one by one.
    // Returning the old object tells React that nothing changed, and reports that leave these
    // three values alone don't redraw the page.
    setPlace((shown) => (shown.paths === next.paths && shown.depth === next.depth && shown.failed === next.failed ? shown : next));
  }, [model]);
  const t = R.string.main;
  const failed = place.failed;

  const save = async (): Promise<void> => {
    if (model === null) return;
    // `contents` is a function so that the folder's result is read when the save asks for it, not
    // when the button is tapped. The save itself runs wherever the shared model stands at that
    // time.
    const saved = await saveNewCollection(statusKey, catalogItems, name, {
      contents: () => model.currentDirectoryContents.result ?? null,
      save: (status, coins, text) => model.saveCollectionFromCatalog(status, coins, { name: text, itemID }),
      busy: (action) => AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, action),
      folderFull: (limit) => showMessageAlert(context, CoreR.string.main.error.localize(), t.addToCollectionOverFileCount.localize().replace('%1', String(limit))),
      failed: (error) => {
        // Some errors have no notice to show; for those the page stays silent.
        const notice = collectionErrorNotice(error);
        if (notice !== null) Toast.show(context, notice.message);
      },
      saved: (collection) => CatalogCollectionManager.shared.addUserCollection(collection),
    });
    // Null means nothing was saved: the page stays open with its status, name and folder, ready
    // for another try.
    if (saved !== null) context.navigator.pop();
  };
  // Taps count only in the existing-item mode. The browser also disables its files while a new
  // item is being made, so the check here backs that up.
  const onTapItem = (file: FolderFile): void => {
    if (model === null || isForNew) return;
    // The item form links the coins to the item; saved there, the add is done.
    void catalogScreens().editCollectionItem(context, model, file, { deletable: false, additionalCatalogItems: catalogItems }).then((edit) => {
      // A form closed in any other way, or without a value, leaves this page open so that another
      // item can be picked.
      if (edit?.name === 'update') context.navigator.pop();
    });
  };
  // The root has no path to show, so the collection's general title stands in for it.
  const path = place.paths ?? t.myCollections.localize();
  // The new-folder button goes away when the folder failed to load, and in a folder already at the
  // greatest depth, where a child would lie one level too deep.
  const canCreate = model !== null && !failed && place.depth < maxFolderDepth;

  // Without a model only the app bar is drawn. Its close button doesn't need the model, so the
  // page can still be left.
  return (
    <>
      <AppNavigationBar
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => context.navigator.pop()}>
            <AssetImage asset={R.asset.uiIconClose24} width={24} height={24} color={0xff767676} />
          </AppNavigationBarIconButton>
        }
        title={<AppBarTitle title={t.catalogCellAddToCollection.localize()} />}
        actions={
          canCreate ? [<CreateFolderActionButton key="new-folder" onTap={() => void folderViewKey.current?.onCreateDirectory()} />] : []
        }
      />
      <IonContent scrollY={false}>
        {model !== null && (
          <div className="cc-add-page" data-testid="add-to-collection">
            <div className="cc-add-radios" role="radiogroup">
              {buildRadioButton(isForNew, t.addToCollectionForNew.localize(), () => setForNew(true))}
              {buildRadioButton(!isForNew, t.addToCollectionForExist.localize(), () => setForNew(false))}
            </div>
            {isForNew && (
              <>
                <div className="cc-add-heading" style={{ color: builderColors.grey() }}>
                  {t.addToCollectionSelectStatus.localize()}
                </div>
                <CollectionStatusWrapView selectedKey={statusKey} onChanged={setStatusKey} />
              </>
            )}
            <div className="cc-add-target" style={{ color: builderColors.grey() }}>
              {isForNew ? (
                <b>{t.addToCollectionTargetFolder.localize()}</b>
              ) : (
                <>
                  <b>{t.addToCollectionTargetFile.localize()}</b> {t.addToCollectionCurrentFolder.localize()}
                </>
              )}{' '}
              <span style={{ color: cssColor(builderColors.tint()) }}>{path}</span>
            </div>
            <div className="cc-folder-browser">
              <FolderView
                ref={folderViewKey}
                assets={collectionFolderAssets()}
                delegate={collectionFolderDelegate()}
                backgroundColor={builderColors.lightGrey()}
                viewModel={model}
                onDirectoryChanged={followFolder}
                onUpdate={followFolder}
                isFileDisabled={() => isForNew}
                onTapFile={onTapItem}
              />
            </div>
            {isForNew && (
              <>
                <label className="cc-add-name">
                  <span className="cc-add-heading" style={{ color: builderColors.grey() }}>
                    {t.addToCollectionInputTitle.localize()}
                  </span>
                  <textarea
                    rows={1}
                    maxLength={NAME_LIMIT}
                    value={name}
                    placeholder={t.collectionDetailSubjectHint.localize()}
                    onChange={(e) => setName(e.target.value.slice(0, NAME_LIMIT))}
                    style={{ background: builderColors.lightGrey(), caretColor: cssColor(builderColors.tint()) }}
                  />
                </label>
                {buildDivider()}
                <div className="cc-add-save">
                  <AppButton style={failed ? AppButtonStyle.darkgreyBackground() : AppButtonStyle.tintBackground()} onTap={() => void save()}>
                    {t.save.localize()}
                  </AppButton>
                </div>
              </>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** The add page's route; it always closes without a value. */
AddToCollectionPage.route = (coins: CatalogItem[], initialStatusKey: string = CollectionStatus.keys.collected): UIRoute<UserCollection> =>
  RouteExt.fromPage<UserCollection>(<AddToCollectionPage catalogItems={coins} initialStatusKey={initialStatusKey} />);

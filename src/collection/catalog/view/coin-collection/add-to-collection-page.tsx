import { IonContent } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import {
  AccountEvents,
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppCircularIndicator,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  cssColor,
  KitTexts,
  R as CoreR,
  RouteExt,
  showMessageAlert,
  Toast,
  useRouteContext,
  type UIRoute,
} from '../../../../core';
import { loggerOfApp } from '../../../../util';
import { coinAddRouteForItem, CollectionStatusWrapView, EditType } from '../../../collection/view/item';
import {
  buildDivider,
  buildRadioButton,
  collectionFolderAssets,
  collectionFolderDelegate,
  CreateFolderActionButton,
  FolderExploreProgresiveViewModel,
  FolderView,
  type FolderFile,
  type FolderViewState,
} from '../../../folder';
import { maxFolderDepth } from '../../../folder/folder-browser-rules';
import { builderColors } from '../../../folder/view/collection-view-builders';
import type { UserCollection } from '../../../model/collection';
import { R } from '../../../resources';
import { StorageItem } from '../../../storage';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import { buildLinkedCoinName } from '../../catalog-linked-values';
import type { CatalogItem } from '../../catalog-item';
import { saveNewCollection } from './coin-collection-logic';
import './coin-collection.css';

const NAME_LIMIT = 100;

/**
 * The folder model every add page of a country visit shares, so the next add starts where the user
 * left the browser. Released when a country's filter page closes, and at every session change so
 * that another account never browses the folders of the one before.
 */
let addToCollectionViewModel: FolderExploreProgresiveViewModel | null = null;
let sessionWatch: { cancel(): void } | undefined;

export function releaseAddToCollectionViewModel(): void {
  addToCollectionViewModel?.dispose();
  addToCollectionViewModel = null;
}

function sharedViewModel(): FolderExploreProgresiveViewModel | null {
  sessionWatch ??= AccountEvents.sessionDidChange.listen(() => releaseAddToCollectionViewModel());
  if (addToCollectionViewModel === null) {
    const opened = FolderExploreProgresiveViewModel.open();
    if (opened.isOk()) addToCollectionViewModel = opened.value;
    else loggerOfApp().warn('AddToCollectionPage: the folder store cannot be opened', { error: opened.error });
  }
  return addToCollectionViewModel;
}

/**
 * Saves catalogue coins into the user's collection: a new item with a status and a name in a
 * chosen folder, or the coins added to an existing item.
 */
export function AddToCollectionPage({ catalogItems, initialStatusKey = 'COL' }: { catalogItems: CatalogItem[]; initialStatusKey?: string }) {
  const context = useRouteContext();
  const folderViewKey = useRef<FolderViewState>(null);
  const [model] = useState(sharedViewModel);
  const [statusKey, setStatusKey] = useState(initialStatusKey);
  const [isForNew, setForNew] = useState(true);
  const [name, setName] = useState(() => buildLinkedCoinName(catalogItems));
  const [, setVersion] = useState(0);
  // Every save of this page is a try of the same new item.
  const [itemID] = useState(() => StorageItem.generateUUID4());
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const t = R.string.main;
  const failed = model?.currentDirectoryContents.result?.isOk() === false;

  const save = async (): Promise<void> => {
    if (model === null) return;
    const saved = await saveNewCollection(statusKey, catalogItems, name, {
      contents: () => model.currentDirectoryContents.result ?? null,
      save: (status, coins, text) => model.saveCollectionFromCatalog(status, coins, { name: text, itemID }),
      busy: (action) => AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, action),
      folderFull: (limit) => showMessageAlert(context, CoreR.string.main.error.localize(), t.addToCollectionOverFileCount.localize().replace('%1', String(limit))),
      failed: () => Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize()),
      saved: (collection) => CatalogCollectionManager.shared.addUserCollection(collection),
    });
    if (saved !== null) context.navigator.pop();
  };
  const onTapItem = (file: FolderFile): void => {
    if (model === null || isForNew) return;
    // The item form links the coins to the item; saved there, the add is done.
    void context.navigator.push(coinAddRouteForItem(model, file, { deletable: false, additionalCatalogItems: catalogItems })).then((edit) => {
      if (edit === EditType.update) context.navigator.pop();
    });
  };
  const path = model === null || model.paths.length === 0 ? t.myCollections.localize() : model.paths.join('>');
  const canCreate = model !== null && !failed && model.depth < maxFolderDepth;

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
                onDirectoryChanged={rebuild}
                onUpdate={rebuild}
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
AddToCollectionPage.route = (coins: CatalogItem[], initialStatusKey = 'COL'): UIRoute<UserCollection> =>
  RouteExt.fromPage<UserCollection>(<AddToCollectionPage catalogItems={coins} initialStatusKey={initialStatusKey} />);

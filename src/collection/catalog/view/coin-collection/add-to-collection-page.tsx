import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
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
  FormAlert,
  R as CoreR,
  RouteExt,
  showMessageAlert,
  Toast,
  useRouteContext,
  TextController,
  type FormAlertState,
  type FormDelegate,
  type RouteContext,
  type UIRoute,
} from '../../../../core';
import { loggerOfApp } from '../../../../util';
import { CollectionStatusWrapView } from '../../../collection/view/item';
import { buildDivider, buildLoadingIndicator, buildRadioButton, buildRetry, FolderExploreProgresiveViewModel, type FolderDirectory, type FolderFile } from '../../../folder';
import { builderColors } from '../../../folder/view/collection-view-builders';
import { UserCollection } from '../../../model/collection';
import { R } from '../../../resources';
import { CatalogCollectionManager } from '../../catalog-collection-manager';
import { buildLinkedCoinName, getCatalogCountries } from '../../catalog-linked-values';
import type { CatalogItem } from '../../catalog-item';
import { saveNewCollection } from './coin-collection-logic';
import './coin-collection.css';

/** Folders may be made down to this depth; the root is depth 0. */
const MAX_FOLDER_DEPTH = 3;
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

/** The folder browser of the add page: the way back, the sub-folders, then the items. */
function FolderBrowser({ model, itemsEnabled, onChanged, onTapItem }: { model: FolderExploreProgresiveViewModel; itemsEnabled: boolean; onChanged: () => void; onTapItem: (file: FolderFile) => void }) {
  const [loading, setLoading] = useState(false);
  const load = useCallback(
    (ignoreCache = false) => {
      setLoading(true);
      void model.queryContentsForCurrentDirectory(() => undefined, { ignoreCache }).then(() => {
        setLoading(false);
        onChanged();
      });
    },
    [model, onChanged],
  );
  useEffect(() => {
    // After the first frame: the load's state change must not run inside the effect itself.
    const timer = setTimeout(() => {
      if (model.currentDirectoryContents.result?.isOk() !== true) load();
    }, 0);
    return () => clearTimeout(timer);
  }, [model, load]);
  const contents = model.currentDirectoryContents.result;
  const enter = (folder: FolderDirectory): void => {
    // The page keys the browser by its folder, so the entered folder loads in a new browser.
    model.directoryStack.push(folder);
    onChanged();
  };
  const back = (): void => {
    model.exitDirectory();
    onChanged();
  };
  let body;
  if (loading && contents?.isOk() !== true) body = buildLoadingIndicator();
  else if (contents !== undefined && !contents.isOk()) body = buildRetry(() => load(true), { text: R.string.main.coinFilterRetryDescription.localize() });
  else {
    const value = contents?.value;
    body = (
      <ul className="cc-folder-list">
        {model.directoryStack.length > 1 && (
          <li>
            <button type="button" className="cc-folder-row ion-activatable" onClick={back}>
              <AssetImage asset={R.asset.uiIconFolderBack} width={28} height={28} />
              <span className="cc-folder-name">..</span>
            </button>
          </li>
        )}
        {value?.directories.map((folder) => (
          <li key={folder.itemID ?? folder.displayName}>
            <button type="button" className="cc-folder-row ion-activatable" onClick={() => enter(folder)}>
              <AssetImage asset={R.asset.uiIconFolder} width={28} height={28} />
              <span className="cc-folder-name">{folder.displayName}</span>
              <span className="cc-list-arrow" aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
        {value?.files.map((file) => (
          <li key={file.itemID ?? ''}>
            <button type="button" className="cc-folder-row cc-file-row ion-activatable" disabled={!itemsEnabled} onClick={() => onTapItem(file)}>
              <span className="cc-folder-name">{new UserCollection(file).buildTitleText()}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="cc-folder-browser" style={{ background: builderColors.lightGrey() }}>
      {body}
    </div>
  );
}

/** Sub-folders one folder may hold. */
const FOLDER_SUBFOLDER_LIMIT = 100;

function FolderNameField({ controller, state }: { controller: TextController; state: FormAlertState }) {
  const [text, setText] = useState(controller.text);
  return (
    <input
      className="cc-folder-name-field"
      type="text"
      enterKeyHint="done"
      autoFocus
      maxLength={NAME_LIMIT}
      value={text}
      placeholder={R.string.main.coinOnwerBuildFolderHintText.localize()}
      aria-label={R.string.main.coinOnwerBuildFolderHintText.localize()}
      style={{ background: builderColors.lightGrey() }}
      onChange={(e) => {
        setText(e.target.value);
        controller.setText(e.target.value);
        state.updateState();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          state.submit();
        }
      }}
    />
  );
}

/** Asks for a new folder's name, makes it in the current folder and enters it. */
async function createFolder(context: RouteContext, model: FolderExploreProgresiveViewModel, onChanged: () => void): Promise<void> {
  const contents = model.currentDirectoryContents.result;
  if (contents?.isOk() === true && contents.value.directories.length >= FOLDER_SUBFOLDER_LIMIT) {
    showMessageAlert(context, CoreR.string.main.error.localize(), R.string.main.createFolderOverCount.localize().replace('%1', String(FOLDER_SUBFOLDER_LIMIT)));
    return;
  }
  const controller = new TextController('');
  const delegate: FormDelegate = {
    validator: () => model.validateNewSubDirectory(controller.text.trim()) === null,
    contentBuilder: (state) => <FolderNameField controller={controller} state={state} />,
    onSubmit: (state) => state.pop(controller.text.trim()),
    contentInnerSpacing: 24,
    contentPaddingTop: 8,
  };
  const name = await FormAlert.push<string>(context, <FormAlert delegate={delegate} title={R.string.main.createNewFolder.localize()} submitTitle={CoreR.string.main.ok.localize()} />);
  if (typeof name !== 'string' || name === '') return;
  const made = await AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, () => model.createDirectory(name));
  if (!made.isOk()) {
    Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize());
    return;
  }
  model.directoryStack.push(made.value);
  onChanged();
}

/** Links the coins to an existing item and saves it; stands in for the item form until it exists here. */
async function addToExisting(context: RouteContext, model: FolderExploreProgresiveViewModel, file: FolderFile, coins: readonly CatalogItem[]): Promise<boolean> {
  const collection = new UserCollection(file);
  const ids = [...new Set([...(collection.catalogIDs ?? []), ...coins.map((c) => c.id)])];
  const countries = [...new Set([...(collection.catalogCountries ?? []), ...getCatalogCountries(coins)])];
  const edited = file.duplicate();
  const copy = new UserCollection(edited);
  copy.catalogIDs = ids;
  copy.catalogCountries = countries;
  const saved = await AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, () => model.saveFile(edited, () => undefined));
  if (!saved.isOk()) {
    Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize());
    return false;
  }
  edited.item = saved.value.item;
  edited.viviraDivov = [...coins];
  CatalogCollectionManager.shared.addUserCollection(new UserCollection(edited));
  return true;
}

/**
 * Saves catalogue coins into the user's collection: a new item with a status and a name in a
 * chosen folder, or the coins added to an existing item.
 */
export function AddToCollectionPage({ catalogItems, initialStatusKey = 'COL' }: { catalogItems: CatalogItem[]; initialStatusKey?: string }) {
  const context = useRouteContext();
  const [model] = useState(sharedViewModel);
  const [statusKey, setStatusKey] = useState(initialStatusKey);
  const [isForNew, setForNew] = useState(true);
  const [name, setName] = useState(() => buildLinkedCoinName(catalogItems));
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const t = R.string.main;
  const failed = model?.currentDirectoryContents.result?.isOk() === false;

  const save = async (): Promise<void> => {
    if (model === null) return;
    const saved = await saveNewCollection(statusKey, catalogItems, name, {
      contents: () => model.currentDirectoryContents.result ?? null,
      save: (status, coins, text) => model.saveCollectionFromCatalog(status, coins, { name: text }),
      busy: (action) => AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, action),
      folderFull: (limit) => showMessageAlert(context, CoreR.string.main.error.localize(), t.addToCollectionOverFileCount.localize().replace('%1', String(limit))),
      failed: () => Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize()),
      saved: (collection) => CatalogCollectionManager.shared.addUserCollection(collection),
    });
    if (saved !== null) context.navigator.pop();
  };
  const onTapItem = (file: FolderFile): void => {
    if (model === null || isForNew) return;
    void addToExisting(context, model, file, catalogItems).then((done) => done && context.navigator.pop());
  };
  const path = model === null || model.paths.length === 0 ? t.myCollections.localize() : model.paths.join('>');
  const canCreate = model !== null && !failed && model.depth < MAX_FOLDER_DEPTH;

  return (
    <>
      <AppNavigationBar
        leading={
          <AppNavigationBarIconButton label="Close" onTap={() => context.navigator.pop()}>
            <AssetImage asset={R.asset.uiIconClose24} width={24} height={24} color={0xff767676} />
          </AppNavigationBarIconButton>
        }
        title={<AppBarTitle title={t.catalogCellAddToCollection.localize()} />}
        actions={
          canCreate
            ? [
                <button key="new-folder" type="button" className="cc-new-folder ion-activatable" style={{ color: cssColor(builderColors.tint()) }} onClick={() => void createFolder(context, model, rebuild)}>
                  <AssetImage asset={R.asset.uiIconAdd} width={18} height={18} color={builderColors.tint()} />
                  <span>{t.createNewFolder.localize()}</span>
                </button>,
              ]
            : []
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
            <FolderBrowser key={model.currentDirectoryID} model={model} itemsEnabled={!isForNew} onChanged={rebuild} onTapItem={onTapItem} />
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

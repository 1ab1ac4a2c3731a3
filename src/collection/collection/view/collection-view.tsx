import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Account,
  Analysis,
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIcon,
  AppNavigationBarIconButton,
  AppStyle,
  AssetImage,
  closeRoute,
  cssColor,
  KitTexts,
  RouteExt,
  SignInView,
  useRouteContext,
  type RouteContext,
  type UIRoute,
} from '../../../core';
import { loggerOfApp } from '../../../util';
import { ActionType } from '../../catalog/view/catalog-home-model';
import { CatalogCountryPage } from '../../catalog/view/catalog-country-page';
import type { CatalogItem } from '../../catalog';
import {
  buildAppBarTextButton,
  buildFolderSearchBar,
  buildHorizontalScrollViews,
  buildLoadingIndicator,
  buildRetry,
  buildTagView,
  builderColors,
  checkOverFolderFileCount,
  collectionFolderAssets,
  collectionFolderDelegate,
  FolderCell,
  folderCellKey,
  FolderCellStyle,
  FolderSearchParam,
  FolderSearchView,
  showCreateDirectoryAlert,
  useFolderExploreModel,
  type FolderDirectory,
  type FolderDirectoryContents,
  type FolderExploreProgresiveViewModel,
  type FolderFile,
} from '../../folder';
import { maxFolderDepth } from '../../folder/folder-browser-rules';
import { CollectionStatus } from '../../model';
import { R } from '../../resources';
import { FloatActionType } from '../../scene/float-action';
import { CollectionAddButton } from '../../scene/view/float-action-button';
import { StorageManager } from '../../storage';
import { importCoinSave, ImportCoinsRun } from '../import-coins-run';
import { COLLECTION_MANY_ITEMS, collectionViewActions, collectionViewTitle, runImportLoop, shownFiles, statusChips, type CollectionViewKind } from '../collection-view-logic';
import { CollectionOperateView } from './collection-operate-view';
import { CollectionSortView } from './collection-sort-view';
import { UploadImportCoinsAlert, UploadRetryAlert } from './upload-import-alerts';
import './collection-view.css';

const faintGrey = 0x29000000;

export interface CollectionViewProps {
  /** The tab's own title (the tab bar's name); the bar shows "My Collections" at the root. */
  readonly title?: string;
  /** The folder a folder view shows. */
  readonly directory?: FolderDirectory;
  /** The sub-model a folder view browses, made by the view that opened it. */
  readonly viewModel?: FolderExploreProgresiveViewModel;
  /** The search texts of a search view. */
  readonly searchParam?: FolderSearchParam;
}

/**
 * The screen of the user's collection: the tab at the root, a folder view for each opened folder
 * and a search view for each search. Signed out it offers the sign-in; signed in it lists the
 * folder's sub-folders and the items of the status filter, and starts every collection change.
 */
export function CollectionView(props: CollectionViewProps) {
  if (props.viewModel !== undefined) return <GivenModelCollectionView {...props} viewModel={props.viewModel} />;
  return <OwnModelCollectionView {...props} />;
}

/** The tab and a search view: a model of their own at the root, opened afresh after every sign-in. */
function OwnModelCollectionView(props: CollectionViewProps) {
  const { model, error, reopen } = useFolderExploreModel();
  return <CollectionScreen {...props} kind={props.searchParam !== undefined ? 'search' : 'tab'} model={model} openFailed={error !== null} reopen={reopen} />;
}

/**
 * A folder view: the sub-model its opener made. A sign-out shows the sign-in body; a sign-in
 * loads the same folder again, past the cache of the former account.
 */
function GivenModelCollectionView(props: CollectionViewProps & { viewModel: FolderExploreProgresiveViewModel }) {
  const model = props.viewModel;
  const [, setVersion] = useState(0);
  useEffect(() => {
    setOnChanged(model, () => setVersion((n) => n + 1));
    return () => {
      setOnChanged(model, undefined);
      model.dispose();
    };
  }, [model]);
  return <CollectionScreen {...props} kind="folder" model={model} openFailed={false} reopen={() => undefined} />;
}

/** The model calls back after it applied a change event to its cache. */
function setOnChanged(model: FolderExploreProgresiveViewModel, onChanged: (() => void) | undefined): void {
  model.onChanged = onChanged;
}

interface CollectionScreenProps extends CollectionViewProps {
  readonly kind: CollectionViewKind;
  readonly model: FolderExploreProgresiveViewModel | null;
  readonly openFailed: boolean;
  readonly reopen: () => void;
}

function CollectionScreen({ kind, model, openFailed, reopen, title, directory, searchParam: givenParam }: CollectionScreenProps) {
  const context = useRouteContext();
  const logger = loggerOfApp();
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  const [selectedStatus, setSelectedStatus] = useState<CollectionStatus>(CollectionStatus.all);
  const [searchParam] = useState(() => givenParam);
  const signedIn = Account.current.isAuthed;
  const t = R.string.main;

  const loadData = async (viewModel: FolderExploreProgresiveViewModel, { ignoreCache = false }: { ignoreCache?: boolean } = {}): Promise<void> => {
    const result = await viewModel.queryContentsForCurrentDirectory(
      (folderID) => {
        logger.debug('CollectionView loadData: start', { curDirID: folderID });
        rerender();
      },
      { searchParam: searchParam ?? null, ignoreCache },
    );
    if (!result.isOk()) logger.error('CollectionView loadData: failed', { error: result.isErr() ? result.error : undefined });
    rerender();
  };
  const latest = useRef({ loadData, model });
  useLayoutEffect(() => {
    latest.current = { loadData, model };
  });

  useEffect(() => {
    if (model === null) return;
    // The first load waits for the next turn, after the first layout.
    const timer = setTimeout(() => {
      if (Account.current.isAuthed) void latest.current.loadData(model);
    }, 0);
    return () => clearTimeout(timer);
  }, [model]);

  useEffect(() => {
    // The tab and a search view reopen their model on their own; a folder view keeps its folder.
    const subscription = StorageManager.shared.accountStateDidChange.listen(() => {
      const current = latest.current.model;
      if (kind === 'folder' && current !== null && Account.current.isAuthed) void latest.current.loadData(current, { ignoreCache: true });
      setTick((n) => n + 1);
    });
    return () => subscription.cancel();
  }, [kind]);

  const active = signedIn ? model : null;
  const entry = active?.currentDirectoryContents;
  const loaded = entry !== undefined && !entry.isLoading && entry.result?.isOk() === true ? entry.result.value : null;
  const actions = collectionViewActions(kind, loaded, { stackCount: active?.directoryStack.length ?? 0, isQuerying: active?.isQueryingForCurrentDirectory ?? false });

  // ---- user actions ----

  const onSearch = async (): Promise<void> => {
    const param = await context.navigator.push(
      FolderSearchView.route({ searchParam: searchParam ?? new FolderSearchParam(), title: t.folderSearch.localize(), restrictedCountryName: '' }),
    );
    if (!(param instanceof FolderSearchParam)) return;
    if (kind !== 'search' || searchParam === undefined) {
      void context.navigator.push(CollectionView.route({ searchParam: param }));
      return;
    }
    searchParam.setParam(param);
    setSelectedStatus(CollectionStatus.all);
    if (active !== null) await loadData(active, { ignoreCache: true });
  };

  const onTapDirectory = async (viewModel: FolderExploreProgresiveViewModel, folder: FolderDirectory): Promise<void> => {
    logger.debug('CollectionView tap dir', { dir: folder.itemID });
    Analysis.log('mycoll_folder_click');
    const sub = viewModel.newSubViewModel();
    sub.directoryStack.push(folder);
    await context.navigator.push(CollectionView.route({ directory: folder, viewModel: sub }));
    await loadData(viewModel);
  };

  const onTapCollectionDetail = async (viewModel: FolderExploreProgresiveViewModel, files: readonly FolderFile[], index: number): Promise<void> => {
    Analysis.log('mycoll_item_click');
    // The item screens load with their first use, not with the tab.
    const { openCollectionDetail } = await import('./item');
    const changed = await openCollectionDetail(context, files, index, viewModel);
    if (changed) await loadData(viewModel);
  };

  const onTapSort = (viewModel: FolderExploreProgresiveViewModel, contents: FolderDirectoryContents): void => {
    Analysis.log('mycoll_sort_entry');
    void context.navigator
      .push(CollectionSortView.route({ delegate: collectionFolderDelegate(), assets: collectionFolderAssets(), viewModel, contents }))
      .then((saved) => {
        if (saved === true) rerender();
      });
  };

  const onTapEdit = (viewModel: FolderExploreProgresiveViewModel, contents: FolderDirectoryContents): void => {
    Analysis.log('mycoll_edit_entry');
    void context.navigator
      .push(CollectionOperateView.route({ delegate: collectionFolderDelegate(), assets: collectionFolderAssets(), viewModel, contents, selectedStatus }))
      .then((changed) => {
        if (changed === true) void loadData(viewModel);
      });
  };

  const createDirectory = async (viewModel: FolderExploreProgresiveViewModel): Promise<void> => {
    Analysis.log('mycoll_folder_new');
    const created = await showCreateDirectoryAlert(context, viewModel);
    if (created !== null) rerender();
  };

  const loadedCount = (viewModel: FolderExploreProgresiveViewModel): number | null => {
    const result = viewModel.currentDirectoryContents.result;
    return result?.isOk() === true ? result.value.files.length : null;
  };

  const newOrEdit = async (viewModel: FolderExploreProgresiveViewModel): Promise<void> => {
    const count = loadedCount(viewModel);
    if (count === null || !checkOverFolderFileCount(context, count)) return;
    const { coinAddRouteForNewItem } = await import('./item');
    await context.navigator.push(coinAddRouteForNewItem(viewModel));
    await loadData(viewModel);
  };

  const importDirectory = async (viewModel: FolderExploreProgresiveViewModel): Promise<void> => {
    Analysis.log('mycoll_import_catalog_click');
    const count = loadedCount(viewModel);
    if (count === null || !checkOverFolderFileCount(context, count)) return;
    const picked: CatalogItem[] | undefined = await context.navigator.push(CatalogCountryPage.route(ActionType.import));
    if (picked == null) {
      Analysis.log('mycoll_import_catalog_selected', { count: '-1' });
      return;
    }
    Analysis.log('mycoll_import_catalog_selected', { count: String(picked.length) });
    if (picked.length === 0) return;
    // The count may have changed while the catalogue was open.
    const now = loadedCount(viewModel) ?? count;
    if (!checkOverFolderFileCount(context, now, picked.length)) return;
    await showUploadAlert(context, viewModel, picked);
  };

  const showUploadAlert = async (on: RouteContext, viewModel: FolderExploreProgresiveViewModel, coins: readonly CatalogItem[]): Promise<void> => {
    // One save for the first pass and its retries: a retried coin keeps the id of its item.
    const save = importCoinSave(viewModel);
    const complete = await runImportLoop(coins, {
      importCoins: (pending) => UploadImportCoinsAlert.present(on, { viewModel, catalogItems: pending, run: new ImportCoinsRun(pending, save) }),
      askRetry: (failCount) => UploadRetryAlert.present(on, failCount),
    });
    // The saved items already show through the model's save events; a complete import reloads.
    if (complete) await loadData(viewModel);
  };

  const onTapFloatAction = (viewModel: FolderExploreProgresiveViewModel) => (type: FloatActionType) => {
    if (type === FloatActionType.createFile) void newOrEdit(viewModel);
    else if (type === FloatActionType.createDirectory) void createDirectory(viewModel);
    else if (type === FloatActionType.importDirectory) void importDirectory(viewModel);
  };

  // ---- rendering ----

  const emptyIcon = kind === 'search' ? R.asset.uiSearch : R.asset.uiIconFolder;
  const emptyTips = kind === 'search' ? t.collectionsPageSearchEmptyTips.localize() : t.collectionsPageEmptyTips.localize();

  let body: ReactNode;
  if (!signedIn) {
    const tips = t.filterLoadingUserCollectionLoginTips.localize({ replacement: { product_brief_name: AppStyle.current.productBriefName.localize() } });
    body = buildEmptyBody(emptyIcon, tips, [
      <AppButton key="login" style={AppButtonStyle.tintBackground()} onTap={() => void SignInView.present(context)} labelStyle={{ fontSize: 16 }}>
        {t.siginButtonLogin.localize()}
      </AppButton>,
    ]);
  } else if (active === null) {
    body = openFailed ? buildRetry(reopen, { text: t.coinFilterRetryDescription.localize() }) : buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  } else if (entry === undefined || entry.isLoading || entry.result === undefined) {
    body = buildLoadingIndicator({ text: t.coinFilterLoadingDescription.localize() });
  } else if (loaded === null) {
    body = buildRetry(() => void loadData(active), { text: t.coinFilterRetryDescription.localize() });
  } else {
    const { status, files } = shownFiles(loaded.files, selectedStatus);
    if (status !== selectedStatus) queueMicrotask(() => setSelectedStatus(status));
    const rows: ReactNode[] = [];
    for (const folder of loaded.directories) {
      rows.push(
        <FolderCell
          key={`d${folderCellKey(folder)}`}
          item={folder}
          assets={collectionFolderAssets()}
          delegate={collectionFolderDelegate()}
          style={FolderCellStyle.arrow}
          onTap={() => void onTapDirectory(active, folder)}
        />,
      );
    }
    files.forEach((file, index) => {
      rows.push(
        <FolderCell
          key={`f${folderCellKey(file)}`}
          item={file}
          assets={collectionFolderAssets()}
          delegate={collectionFolderDelegate()}
          style={FolderCellStyle.arrow}
          onTap={() => void onTapCollectionDetail(active, files, index)}
        />,
      );
    });
    if (rows.length === 0) {
      const buttons: ReactNode[] = [];
      if (kind !== 'search') {
        buttons.push(
          <AppButton key="new" style={AppButtonStyle.tintBackground()} onTap={() => void newOrEdit(active)}>
            {t.newUserCollection.localize()}
          </AppButton>,
        );
        if (active.depth < maxFolderDepth) {
          buttons.push(
            <AppButton key="folder" style={AppButtonStyle.tintBackground()} onTap={() => void createDirectory(active)}>
              {t.createNewFolder.localize()}
            </AppButton>,
          );
        }
        buttons.push(
          <AppButton key="import" style={AppButtonStyle.tintBackground()} onTap={() => void importDirectory(active)}>
            {t.importFromCatalog.localize()}
          </AppButton>,
        );
      }
      body = buildEmptyBody(emptyIcon, emptyTips, buttons);
    } else {
      const chips = statusChips(loaded.files).map(({ status: chipStatus, count }) => {
        const selected = chipStatus === status;
        return buildTagView(`${chipStatus.name}(${count})`, selected ? cssColor(builderColors.tint()) : '#ffffff', selected ? '#ffffff' : builderColors.grey(), {
          roundCorner: true,
          fontSize: 14,
          onTap: () => setSelectedStatus(chipStatus),
        });
      });
      body = (
        <div className="collection-view-loaded">
          {loaded.files.length > 0 && <div className="collection-view-chips" data-testid="collection-status-chips">{buildHorizontalScrollViews(chips)}</div>}
          {loaded.files.length >= COLLECTION_MANY_ITEMS && (
            <div className="collection-view-notice" style={{ background: builderColors.lightGrey(), color: builderColors.grey() }}>
              {t.collectionSearchTooManyItems.localize({ replacement: { size: String(loaded.files.length) } })}
            </div>
          )}
          <div className="collection-view-list" role="list">
            {rows.map((row, i) => (
              <Fragment key={(row as { key?: string }).key ?? `r${i}`}>
                <div role="listitem">
                  {i > 0 && <AppDivider indent={16} endIndent={16} />}
                  {row}
                </div>
              </Fragment>
            ))}
          </div>
        </div>
      );
    }
  }

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    if (active === null) {
      void event.detail.complete();
      return;
    }
    void active.refreshContentsForCurrentDirectory().then((result) => {
      void event.detail.complete();
      if (result.isOk()) rerender();
    });
  };

  const barActions: ReactNode[] = [];
  if (active !== null && loaded !== null) {
    if (actions.search) {
      barActions.push(
        <AppNavigationBarIconButton key="search" label={t.folderSearch.localize()} onTap={() => void onSearch()}>
          <AssetImage asset={R.asset.uiSearch} width={24} height={24} color={AppStyle.current.primaryTextColor.by('light')} />
        </AppNavigationBarIconButton>,
      );
    }
    if (actions.sort) barActions.push(<span key="sort">{buildAppBarTextButton(t.sort.localize(), () => onTapSort(active, loaded))}</span>);
    if (actions.edit) barActions.push(<span key="edit">{buildAppBarTextButton(t.coinOnwerEdit.localize(), () => onTapEdit(active, loaded))}</span>);
  }

  const titleView =
    kind === 'search' && searchParam !== undefined ? (
      buildFolderSearchBar(searchParam, t.folderSearchBarHint.localize(), () => void onSearch())
    ) : (
      <AppBarTitle title={collectionViewTitle(active?.paths ?? null, t.myCollections.localize(), kind === 'folder' ? directory?.displayName : undefined)} />
    );
  const leading =
    kind === 'search' ? (
      <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context)}>
        {AppNavigationBarIcon.close()}
      </AppNavigationBarIconButton>
    ) : undefined;

  return (
    <>
      <AppNavigationBar title={titleView} leading={leading} actions={barActions} />
      <IonContent scrollY={loaded !== null} className="collection-view-content" data-testid={kind === 'tab' ? 'collection-home' : `collection-${kind}`} data-tab-title={title}>
        {kind !== 'search' && loaded !== null && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh} className="collection-view-refresher">
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {actions.add && active !== null && <CollectionAddButton viewModel={active} onAction={onTapFloatAction(active)} />}
    </>
  );
}

/** The empty image and text, and the buttons one below the other, centred a little above the middle. */
function buildEmptyBody(image: typeof R.asset.uiSearch, text: string, buttons: readonly ReactNode[]): ReactNode {
  return (
    <div className="collection-view-empty" role="status">
      <div className="collection-view-empty-column">
        <AssetImage asset={image} width={80} height={80} color={faintGrey} />
        <p className="collection-view-empty-text" style={{ color: builderColors.grey() }}>
          {text}
        </p>
        {buttons.map((button, i) => (
          <div key={i} className="collection-view-empty-button">
            {button}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A folder view or a search view as a page of its own. */
CollectionView.route = function route(props: CollectionViewProps): UIRoute<void> {
  return RouteExt.fromPage<void>(<CollectionView {...props} />, { name: 'CollectionView' });
};

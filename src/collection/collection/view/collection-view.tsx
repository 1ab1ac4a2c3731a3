import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Account, AppStyle, closeRoute, cssColor } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppContent,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIcon,
  AppNavigationBarIconButton,
  AssetImage,
  ContentRefresher,
  KitTexts,
  RouteExt,
  useRouteContext,
  type UIRoute,
} from '../../../core/ui';
import { SignInView } from '../../../core/appbase/view';
import { ActionType, type CatalogItem } from '../../catalog';
import { CatalogCountryPage } from '../../catalog/view';
import {
  folderCellKey,
  FolderSearchParam,
  maxFolderDepth,
  type FolderDirectory,
  type FolderExploreProgresiveViewModel,
} from '../../folder';
import {
  buildAppBarTextButton,
  builderColors,
  buildFolderSearchBar,
  buildHorizontalScrollViews,
  buildLoadingIndicator,
  buildRetry,
  buildTagView,
  checkOverFolderFileCount,
  CollectionAddButton,
  collectionFolderAssets,
  collectionFolderDelegate,
  FolderCell,
  FolderCellStyle,
  FolderRowList,
  useContentScrollElement,
  useIdleAfterFirstFrame,
  warmFolderRowsAtIdle,
  type FolderListRow,
} from '../../ui';
import { FolderSearchView, showCreateDirectoryAlert, useFolderExploreModel } from '../../folder/view';
import { R } from '../../resources';

import { StorageManager } from '../../storage';
import { soonAfterNextFrame } from '../../../util/after-frame';
import { COLLECTION_MANY_ITEMS, collectionViewTitle, type CollectionViewKind } from '../collection-view-logic';
import { CollectionScreenModel } from '../collection-screen-model';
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
  useEffect(() => () => model.dispose(), [model]);
  return <CollectionScreen {...props} kind="folder" model={model} openFailed={false} reopen={() => undefined} />;
}

interface CollectionScreenProps extends CollectionViewProps {
  readonly kind: CollectionViewKind;
  readonly model: FolderExploreProgresiveViewModel | null;
  readonly openFailed: boolean;
  readonly reopen: () => void;
}

function CollectionScreen({ kind, model, openFailed, reopen, title, directory, searchParam: givenParam }: CollectionScreenProps) {
  const context = useRouteContext();
  const t = R.string.main;
  const [screen] = useState(
    () =>
      new CollectionScreenModel(
        kind,
        givenParam,
        {
          askSearch: async (current) => {
            const param = await context.navigator.push(FolderSearchView.route({ searchParam: current ?? new FolderSearchParam(), title: t.folderSearch.localize(), restrictedCountryName: '' }));
            return param instanceof FolderSearchParam ? param : undefined;
          },
          openSearch: (param) => void context.navigator.push(CollectionView.route({ searchParam: param })),
          openDirectory: async (folder, sub) => {
            await context.navigator.push(CollectionView.route({ directory: folder, viewModel: sub }));
          },
          openItem: async (files, index, viewModel) => {
            // The item screens load with their first use, not with the tab.
            const { openCollectionDetail } = await import('./item');
            return openCollectionDetail(context, files, index, viewModel);
          },
          sort: (viewModel, contents) => context.navigator.push(CollectionSortView.route({ delegate: collectionFolderDelegate(), assets: collectionFolderAssets(), viewModel, contents })),
          edit: (viewModel, contents, selectedStatus) =>
            context.navigator.push(CollectionOperateView.route({ delegate: collectionFolderDelegate(), assets: collectionFolderAssets(), viewModel, contents, selectedStatus })),
          createDirectory: (viewModel) => showCreateDirectoryAlert(context, viewModel),
          hasRoomForFiles: (count, adding) => checkOverFolderFileCount(context, count, adding),
          newItem: async (viewModel) => {
            const { coinAddRouteForNewItem } = await import('./item');
            await context.navigator.push(coinAddRouteForNewItem(viewModel));
          },
          pickCatalogCoins: async () => (await context.navigator.push<CatalogItem[] | undefined>(CatalogCountryPage.route(ActionType.import))) ?? undefined,
          importCoins: (viewModel, catalogItems, run) => UploadImportCoinsAlert.present(context, { viewModel, catalogItems, run }),
          askImportRetry: (failCount) => UploadRetryAlert.present(context, failCount),
        },
        { accountStateDidChange: StorageManager.shared.accountStateDidChange },
        model,
      ),
  );
  useScreenUpdates(screen, model);

  useEffect(() => {
    if (model === null) return;
    // The first load waits for the page's first frame: a pushed folder shows its bar and its
    // loading view before the load's first steps run.
    let live = true;
    soonAfterNextFrame(() => {
      if (live) void screen.start();
    });
    return () => {
      live = false;
    };
  }, [screen, model]);

  const [contentRef, scrollElement] = useContentScrollElement();
  const signedIn = Account.current.isAuthed;
  useEffect(() => {
    // The collection's root is where a first folder is opened from: its rows' code runs once at idle.
    if (kind === 'tab' && signedIn) warmFolderRowsAtIdle();
  }, [kind, signedIn]);
  const searchParam = screen.searchParam;
  const active = screen.active;
  const entry = active?.currentDirectoryContents;
  const loaded = screen.loaded;
  const actions = screen.actions;

  // ---- rendering ----

  const emptyIcon = kind === 'search' ? R.asset.uiSearch : R.asset.uiIconFolder;
  const emptyTips = kind === 'search' ? t.collectionsPageSearchEmptyTips.localize() : t.collectionsPageEmptyTips.localize();

  // The loading view is drawn again only when its text changes: a load's start alone leaves it as it was.
  const loadingText = t.coinFilterLoadingDescription.localize();
  const loadingBody = useMemo(() => buildLoadingIndicator({ text: loadingText }), [loadingText]);
  let body: ReactNode;
  if (!signedIn) {
    const tips = t.filterLoadingUserCollectionLoginTips.localize({ replacement: { product_brief_name: AppStyle.current.productBriefName.localize() } });
    body = buildEmptyBody(emptyIcon, tips, [
      <AppButton key="login" style={AppButtonStyle.tintBackground()} onTap={() => void SignInView.present(context)} labelStyle={{ fontSize: 16 }}>
        {t.siginButtonLogin.localize()}
      </AppButton>,
    ]);
  } else if (active === null) {
    body = openFailed ? buildRetry(reopen, { text: t.coinFilterRetryDescription.localize() }) : loadingBody;
  } else if (entry === undefined || entry.isLoading || entry.result === undefined) {
    body = loadingBody;
  } else if (loaded === null) {
    body = buildRetry(() => void screen.load(active), { text: t.coinFilterRetryDescription.localize() });
  } else {
    const status = screen.selectedStatus;
    const files = screen.shownFiles;
    const rows: FolderListRow[] = [];
    for (const folder of loaded.directories) {
      rows.push({
        key: `d${folderCellKey(folder)}`,
        estimate: collectionFolderAssets().directoryCellHeight + (rows.length > 0 ? 1 : 0),
        render: () => (
          <FolderCell item={folder} assets={collectionFolderAssets()} delegate={collectionFolderDelegate()} style={FolderCellStyle.arrow} onTap={() => void screen.openDirectory(folder)} />
        ),
      });
    }
    files.forEach((file, index) => {
      rows.push({
        key: `f${folderCellKey(file)}`,
        estimate: collectionFolderAssets().fileCellHeight + (rows.length > 0 ? 1 : 0),
        render: () => <FolderCell item={file} assets={collectionFolderAssets()} delegate={collectionFolderDelegate()} style={FolderCellStyle.arrow} onTap={() => void screen.openItem(index)} />,
      });
    });
    if (rows.length === 0) {
      const buttons: ReactNode[] = [];
      if (kind !== 'search') {
        buttons.push(
          <AppButton key="new" style={AppButtonStyle.tintBackground()} onTap={() => void screen.newItem()}>
            {t.newUserCollection.localize()}
          </AppButton>,
        );
        if (active.depth < maxFolderDepth) {
          buttons.push(
            <AppButton key="folder" style={AppButtonStyle.tintBackground()} onTap={() => void screen.createDirectory()}>
              {t.createNewFolder.localize()}
            </AppButton>,
          );
        }
        buttons.push(
          <AppButton key="import" style={AppButtonStyle.tintBackground()} onTap={() => void screen.importFromCatalog()}>
            {t.importFromCatalog.localize()}
          </AppButton>,
        );
      }
      body = buildEmptyBody(emptyIcon, emptyTips, buttons);
    } else {
      const chips = screen.statusChips.map(({ status: chipStatus, count }) => {
        const selected = chipStatus === status;
        return buildTagView(`${chipStatus.name}(${count})`, selected ? cssColor(builderColors.tint()) : '#ffffff', selected ? '#ffffff' : builderColors.grey(), {
          roundCorner: true,
          fontSize: 14,
          onTap: () => screen.selectStatus(chipStatus),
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
          <FolderRowList className="collection-view-list" rows={rows} scrollElement={scrollElement} separator={<AppDivider indent={16} endIndent={16} />} />
        </div>
      );
    }
  }

  const onRefresh = (): Promise<void> => (active === null ? Promise.resolve() : screen.refresh());

  // The bar is drawn again only when what it shows changes: a load's start alone leaves it as it was.
  const barShown = active !== null && loaded !== null;
  const showSearch = barShown && actions.search;
  const showSort = barShown && actions.sort;
  const showEdit = barShown && actions.edit;
  const titleText = collectionViewTitle(active?.paths ?? null, t.myCollections.localize(), kind === 'folder' ? directory?.displayName : undefined);
  const bar = useMemo(() => {
    const barActions: ReactNode[] = [];
    if (showSearch) {
      barActions.push(
        <AppNavigationBarIconButton key="search" label={t.folderSearch.localize()} onTap={() => void screen.search()}>
          <AssetImage asset={R.asset.uiSearch} width={24} height={24} color={AppStyle.current.primaryTextColor.by('light')} />
        </AppNavigationBarIconButton>,
      );
    }
    if (showSort) barActions.push(<span key="sort">{buildAppBarTextButton(t.sort.localize(), () => void screen.sort())}</span>);
    if (showEdit) barActions.push(<span key="edit">{buildAppBarTextButton(t.coinOnwerEdit.localize(), () => void screen.edit())}</span>);
    const titleView =
      kind === 'search' && searchParam !== undefined ? (
        buildFolderSearchBar(searchParam, t.folderSearchBarHint.localize(), () => void screen.search())
      ) : (
        <AppBarTitle title={titleText} />
      );
    const leading =
      kind === 'search' ? (
        <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context)}>
          {AppNavigationBarIcon.close()}
        </AppNavigationBarIconButton>
      ) : undefined;
    return <AppNavigationBar title={titleView} leading={leading} actions={barActions} />;
  }, [context, screen, t, kind, searchParam, titleText, showSearch, showSort, showEdit]);

  return (
    <>
      {bar}
      <AppContent
        ref={contentRef}
        scrollY={loaded !== null}
        className="collection-view-content"
        data-testid={kind === 'tab' ? 'collection-home' : `collection-${kind}`}
        data-tab-title={title}
        fixed={kind !== 'search' && loaded !== null && <LaterRefresher onRefresh={onRefresh} />}
      >
        {body}
      </AppContent>
      {actions.add && active !== null && <CollectionAddButton viewModel={active} onAction={(type) => screen.floatAction(type)} />}
    </>
  );
}

/**
 * The pull-to-refresh control, drawn once the page is idle after the first frame of what it
 * refreshes: nobody pulls before the page has settled, and its set-up stays out of the page's first steps.
 */
function LaterRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  if (!useIdleAfterFirstFrame()) return null;
  return <ContentRefresher onRefresh={onRefresh} className="collection-view-refresher" />;
}

/**
 * Follows `model` and draws the screen again after each change. The change of attaching a new
 * model is laid out before the frame is drawn: a new folder model never shows the former one's
 * folder.
 */
function useScreenUpdates(screen: CollectionScreenModel, model: FolderExploreProgresiveViewModel | null): void {
  const [, setRevision] = useState(screen.revision);
  useLayoutEffect(() => {
    const update = (): void => setRevision(screen.revision);
    // The chips are counted in the task that brought the change, not in the render it schedules:
    // the render that first shows a folder's rows stays short.
    const sub = screen.didChange.listen(() => {
      void screen.statusChips;
      update();
    });
    const detach = screen.attach(model);
    // A change between the render and this subscription.
    update();
    return () => {
      detach();
      sub.cancel();
    };
  }, [screen, model]);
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

/*
 * Draws one folder's contents as a multi-select list and connects it to a
 * CollectionOperateScreenModel, which receives each dialog, route and toast it needs as a
 * callback. A tap on a row changes the selection inside the model, whose broadcast redraws the
 * view; the title, the select-all text, the row marks and the bottom bar are then read back from
 * the model. The component itself holds no selection state. Actions run from the bottom bar into
 * the screen model and come back out through those callbacks, the last of which closes the route.
 */
import { IonContent } from '@ionic/react';
import { Fragment, useState, type ReactNode } from 'react';
import { closeRoute, R as CoreR, RouteTransitionStyle, type Asset } from '../../../core';
import {
  AppBarTitle,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  KitTexts,
  RouteExt,
  Toast,
  useBroadcast,
  useRouteContext,
  type UIRoute,
} from '../../../core/ui';
import { CatalogCollectionManager } from '../../catalog';
import {
  buildAppBarTextButton,
  builderColors,
  FolderCell,
  FolderCellStyle,
  OperateDirectoryAlert,
  withProgress,
  type FolderAssets,
  type FolderExploreViewDelegate,
} from '../../ui';
import { folderCellKey, type FolderDirectoryContents, type FolderExploreProgresiveViewModel } from '../../folder';
import { FolderPage, showRenameDirectoryAlert } from '../../folder/view';
import { collectionErrorNotice, type CollectionStatus } from '../../model';
import { R } from '../../resources';
import { CollectionOperateScreenModel } from '../collection-operate-model';
import './collection-view.css';

export interface CollectionOperateViewProps {
  readonly delegate: FolderExploreViewDelegate;
  readonly assets: FolderAssets;
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly contents: FolderDirectoryContents;
  /**
   * Decides together with `contents` what the model lists. Both are read when the screen model is
   * built, so changing these props later has no effect on an open screen.
   */
  readonly selectedStatus: CollectionStatus;
}

/**
 * The label is drawn in the shared grey, while the icon has a fixed tint of its own; recolouring
 * one leaves the other as it was.
 */
function ActionArea({ asset, text, onTap }: { asset: Asset; text: string; onTap: () => void }) {
  const grey = builderColors.grey();
  return (
    <button type="button" className="collection-operate-action ion-activatable" onClick={onTap} style={{ color: grey }}>
      <AssetImage asset={asset} width={24} height={24} color={0xff999999} />
      <span>{text}</span>
    </button>
  );
}

/**
 * The bulk edit screen of one folder: its folders and the items of the status filter, each with a
 * selection mark, and the move, rename (one folder alone) and delete of the selection. It closes
 * with true after a change, false by its cross, and none when a move's target is this very folder.
 */
export function CollectionOperateView({ delegate, assets, viewModel, contents, selectedStatus }: CollectionOperateViewProps) {
  const context = useRouteContext();
  const t = R.string.main;
  // The initialiser form of useState keeps one screen model for the life of the component.
  // Building it in the render body would lose the selection at each redraw.
  const [screen] = useState(
    () =>
      new CollectionOperateScreenModel(contents, selectedStatus, viewModel, CatalogCollectionManager.shared, {
        // Hands on the promise of the pushed page, so the model waits on the picker and receives
        // what it closes with.
        pickMoveTarget: (directories, files) => context.navigator.push(FolderPage.route({ movingDirectories: directories, movingFiles: files })),
        busy: (work) => withProgress(context, work),
        askDelete: (onConfirm) =>
          void OperateDirectoryAlert.present(context, {
            title: t.myCollectionDeleteConfirm.localize(),
            description: t.myCollectionDeleteSelectedDescription.localize(),
            onConfirm: (alertContext) => {
              // Closes the alert through its own context, since `context` belongs to this screen
              // and would close that instead. The alert goes first because the confirmed work may
              // itself end in closing this screen.
              closeRoute(alertContext);
              onConfirm();
            },
          }),
        rename: (folder) => showRenameDirectoryAlert(context, viewModel, folder),
        failed: (error) => {
          const notice = collectionErrorNotice(error);
          // An error can have no notice; it then ends here without a toast.
          if (notice !== null) Toast.show(context, notice.message);
        },
        close: (changed) => closeRoute(context, changed),
      }),
  );
  const model = screen.selection;
  // The model changes in place and stays the same object, so its revision is what shows that a
  // redraw is due.
  useBroadcast(model.didChange, () => model.revision);

  const count = model.count;
  const title = count === 0 ? t.coinCollectionOperateTitle.localize() : t.coinOwnerCollectionCheckCount.localize({ replacement: { count: String(count) } });
  const renamable = model.renamable;
  const actions: ReactNode[] = [
    <ActionArea key="move" asset={R.asset.uiIconMove} text={t.move.localize()} onTap={() => void screen.move()} />,
  ];
  // Added between move and delete only while the model offers something to rename. The fixed keys
  // let React keep the other two buttons as this one comes and goes.
  if (renamable !== null) actions.push(<ActionArea key="rename" asset={R.asset.uiIconRename} text={t.rename.localize()} onTap={() => void screen.rename()} />);
  actions.push(<ActionArea key="delete" asset={R.asset.uiIconDelete} text={t.delete.localize()} onTap={() => screen.askDelete()} />);

  return (
    <>
      <AppNavigationBar
        title={<AppBarTitle title={title} />}
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context, false)}>
            <AssetImage asset={CoreR.asset.uiIconClose} width={24} height={24} />
          </AppNavigationBarIconButton>
        }
        actions={[
          <span key="all">
            {buildAppBarTextButton(model.isSelectedAll ? t.coinOwnerNotAtAll.localize() : t.coinOwnerCheckAll.localize(), () => model.toggleAll())}
          </span>,
        ]}
      />
      <IonContent scrollY={false} className="collection-operate-content">
        <div className="collection-operate-body" data-testid="collection-operate">
          <div className="collection-operate-list" role="list">
            {model.items.map((item, index) => {
              // The toggle goes by position in model.items, while the mark is looked up by item.
              // The row and its trailing mark share this handler, so a tap on either does the
              // same.
              const onTap = (): void => model.toggle(index);
              // The key relies on folders standing first: with two folders, indexes 0 and 1 get
              // the prefix d and index 2 onwards gets f. The prefix keeps a folder and an item
              // with equal cell keys apart.
              return (
                <Fragment key={`${index < contents.directories.length ? 'd' : 'f'}${folderCellKey(item)}`}>
                  <div role="listitem">
                    {index > 0 && <AppDivider indent={16} endIndent={16} />}
                    <FolderCell
                      item={item}
                      assets={assets}
                      delegate={delegate}
                      style={model.isSelected(item) ? FolderCellStyle.selected : FolderCellStyle.selectable}
                      onTap={onTap}
                      onTapTrailing={onTap}
                    />
                  </div>
                </Fragment>
              );
            })}
          </div>
          {!model.isNotSelected && (
            <>
              <AppDivider indent={16} endIndent={16} />
              <div className="collection-operate-bar">{actions}</div>
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** The screen's route, fading in: true after a change, false when closed, none for a move into this folder. */
CollectionOperateView.route = function route(props: CollectionOperateViewProps): UIRoute<boolean> {
  return RouteExt.fromPage<boolean>(<CollectionOperateView {...props} />, { name: 'CollectionOperateView', transition: RouteTransitionStyle.fade });
};

/*
 * Shows one folder's rows as a draggable list over a CollectionSortModel and saves the result
 * through the folder's view model. A drag passes from the list to the sort model, whose broadcast
 * redraws the rows and the OK button. The order is committed only once the save has succeeded;
 * after a failure the page stays open with the dragged order still in place.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { R as CoreR } from '../../../core';
import {
  AppBarTitle,
  AppButton,
  AppButtonStyle,
  AppDivider,
  AppNavigationBar,
  AppNavigationBarIconButton,
  AssetImage,
  closeRoute,
  KitTexts,
  RouteExt,
  RouteTransitionStyle,
  SortableListView,
  Toast,
  useBroadcast,
  useRouteContext,
  type UIRoute,
} from '../../../core/ui';
import type { ReasonError } from '../../../util';
import { folderCellKey, folderCellTitle, type FolderDirectoryContents, type FolderExploreProgresiveViewModel } from '../../folder';
import { builderColors, FolderCell, FolderCellStyle, withProgress, type FolderAssets, type FolderExploreViewDelegate } from '../../ui';
import { R } from '../../resources';
import { CollectionSortModel } from '../collection-sort-model';
import './collection-view.css';
import { collectionErrorNotice } from '../../model';

export interface CollectionSortViewProps {
  readonly delegate: FolderExploreViewDelegate;
  readonly assets: FolderAssets;
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly contents: FolderDirectoryContents;
}

/**
 * The custom order screen of one folder: its sub-folders and then its items, each dragged by its
 * handle among its own kind. OK saves the order with one reorder request and puts it into the
 * folder's lists; it closes with true then, with false by its cross.
 */
export function CollectionSortView({ delegate, assets, viewModel, contents }: CollectionSortViewProps) {
  const context = useRouteContext();
  // Made once per opened page; a new model at each render would throw away the drags made so far.
  const [model] = useState(() => new CollectionSortModel(contents));
  useBroadcast(model.didChange, () => model.revision);

  // Reads both lists when it is called, so the order sent is the one at the tap. Failure comes
  // back as a value, and null means saved.
  const requestReorder = (): Promise<ReasonError | null> => viewModel.saveOrder(model.directories, model.files);
  const onTapOK = async (): Promise<void> => {
    // The button can be tapped even when nothing was moved, as only its style differs then. Such a
    // tap sends nothing and leaves the page open.
    if (!model.modified) return;
    // The function is passed uncalled, which leaves starting the request to withProgress.
    const error = await withProgress(context, requestReorder);
    if (error !== null) {
      const notice = collectionErrorNotice(error);
      if (notice !== null) Toast.show(context, notice.message);
      // Leaves before the commit, so an order that was not saved never counts as the folder's own
      // and OK can be tapped again.
      return;
    }
    // Must come before the close: whoever waits on the route's true can then already read the new
    // order.
    model.commit();
    closeRoute(context, true);
  };
  const t = R.string.main;
  return (
    <>
      <AppNavigationBar
        title={<AppBarTitle title={t.collectionSortTitle.localize()} />}
        leading={
          <AppNavigationBarIconButton label={KitTexts.close} onTap={() => void closeRoute(context, false)}>
            <AssetImage asset={CoreR.asset.uiIconClose} width={24} height={24} />
          </AppNavigationBarIconButton>
        }
      />
      <IonContent scrollY={false} className="collection-sort-content">
        <div className="collection-sort-body" data-testid="collection-sort">
          <div className="collection-sort-tips" style={{ color: builderColors.grey(), background: builderColors.lightGrey() }}>
            {t.collectionSortDescription.localize()}
          </div>
          <div className="collection-sort-list">
            <SortableListView
              itemCount={model.count}
              itemBuilder={(index) => {
                // The assertion holds for indexes below model.count, which is the itemCount given
                // to the list.
                const row = model.rowAt(index)!;
                // With three sub-folders, index 2 gets the prefix d and index 3 gets f. The key
                // follows the row and not its position, so a dragged row keeps its identity.
                return {
                  key: `${index < model.directories.length ? 'd' : 'f'}${folderCellKey(row)}`,
                  label: folderCellTitle(row),
                  view: <FolderCell item={row} assets={assets} delegate={delegate} style={FolderCellStyle.sortable} />,
                };
              }}
              onReorder={(from, to) => model.onReorder(from, to)}
            />
          </div>
          <AppDivider />
          <div className="collection-sort-buttons">
            <AppButton style={model.modified ? AppButtonStyle.tintBackground() : AppButtonStyle.darkgreyBackground()} onTap={() => void onTapOK()}>
              {t.ok.localize()}
            </AppButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The screen's route, fading in: true after a saved order, false when closed, none by the back key. */
CollectionSortView.route = function route(props: CollectionSortViewProps): UIRoute<boolean> {
  return RouteExt.fromPage<boolean>(<CollectionSortView {...props} />, { name: 'CollectionSortView', transition: RouteTransitionStyle.fade });
};

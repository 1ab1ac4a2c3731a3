import { Account, NavigatorRegistry, type RouteContext } from '../../../../core';
import { loggerOfApp } from '../../../../util';
import { FolderExploreProgresiveViewModel, type FolderFile } from '../../../folder';
import { coinAddRouteForNewItem } from './coin-add-view';
import { openCollectionDetail } from './collection-detail-page';
import type { EditType } from './edit-type';

let shownCollectionModel: FolderExploreProgresiveViewModel | null = null;

/** The collection tab tells which folder model it shows, so that a new item goes into the folder shown. */
export function setShownCollectionModel(model: FolderExploreProgresiveViewModel | null): void {
  shownCollectionModel = model;
}

/** The folder model the collection tab shows, while it shows one. */
export function getShownCollectionModel(): FolderExploreProgresiveViewModel | null {
  return shownCollectionModel;
}

/**
 * Opens the item form for a new item in the model's current folder; without a model, in a model
 * opened at the collection's root for the form's visit only. Nothing opens while signed out.
 */
export async function openNewItemForm(context?: RouteContext, viewModel?: FolderExploreProgresiveViewModel): Promise<EditType | undefined> {
  const navigator = context?.navigator ?? NavigatorRegistry.frontRoute()?.navigator;
  if (!navigator || !Account.current.isAuthed) return undefined;
  let model = viewModel;
  let owned = false;
  if (!model) {
    const opened = FolderExploreProgresiveViewModel.open();
    if (!opened.isOk()) {
      loggerOfApp().error('openNewItemForm: folder model failed', { error: opened.error });
      return undefined;
    }
    model = opened.value;
    owned = true;
  }
  try {
    return await navigator.push(coinAddRouteForNewItem(model));
  } finally {
    if (owned) model.dispose();
  }
}

/**
 * Opens the detail pager over the items of the model's current folder at `file`; answers whether
 * an edit saved or deleted an item, so that the opener reloads only then.
 */
export function openItemInFolder(context: RouteContext, viewModel: FolderExploreProgresiveViewModel, file: FolderFile): Promise<boolean> {
  const files = viewModel.currentDirectoryContents.result?.value?.files ?? [file];
  const index = Math.max(0, files.indexOf(file));
  return openCollectionDetail(context, files.includes(file) ? files : [file], index, viewModel);
}

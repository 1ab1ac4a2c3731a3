import type { ReactNode } from 'react';
import { R as CoreR, type Asset } from '../../core';
import { UserCollection } from '../model';
import { R } from '../resources';
import type { FolderFile } from '../folder';
import { buildThumbnailDecorator, buildThumbnailPlaceholder } from './collection-view-builders';

/** The trailing accessory of a folder or item row. */
export class FolderCellStyle {
  static readonly arrow = new FolderCellStyle('arrow');
  static readonly selectable = new FolderCellStyle('selectable');
  static readonly selected = new FolderCellStyle('selected');
  static readonly sortable = new FolderCellStyle('sortable');

  private constructor(readonly name: string) {}

  toString(): string {
    return `FolderCellStyle.${this.name}`;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The icons and row heights of every folder list, so that one app restyles them in one place. */
export class FolderAssets {
  readonly directoryIcon: Asset;
  readonly arrowIcon: Asset;
  readonly unselectedIcon: Asset;
  readonly selectedIcon: Asset;
  readonly backParentIcon: Asset;
  readonly directoryCellHeight: number;
  readonly fileCellHeight: number;
  readonly accessorySize: Size;

  constructor(fields: Partial<FolderAssets> = {}) {
    this.directoryIcon = fields.directoryIcon ?? R.asset.uiFolderIconDirectory;
    this.arrowIcon = fields.arrowIcon ?? CoreR.asset.uiIconRightArrow;
    this.unselectedIcon = fields.unselectedIcon ?? CoreR.asset.uiIconCheckOff;
    this.selectedIcon = fields.selectedIcon ?? CoreR.asset.uiIconCheckOn;
    this.backParentIcon = fields.backParentIcon ?? R.asset.uiIconFolderBack;
    this.directoryCellHeight = fields.directoryCellHeight ?? 62;
    this.fileCellHeight = fields.fileCellHeight ?? 104;
    this.accessorySize = fields.accessorySize ?? { width: 20, height: 20 };
  }
}

/** Icon and thumbnail sizes and the image builders of the rows. */
export interface FolderExploreViewDelegate {
  readonly directoryIconSize: Size;
  readonly thumbnailSize: Size;
  readonly thumbnailUrlOf?: (file: FolderFile) => string | null;
  readonly imageDecorator: (image: ReactNode) => ReactNode;
  readonly placeholderBuilder: () => ReactNode;
  readonly errorBuilder: () => ReactNode;
}

let assets: FolderAssets | undefined;
let delegate: FolderExploreViewDelegate | undefined;

/** The collection's icons: the default ones with the collection library's check marks. */
export function collectionFolderAssets(): FolderAssets {
  return (assets ??= new FolderAssets({ unselectedIcon: R.asset.uiIconUnchecked, selectedIcon: R.asset.uiIconChecked }));
}

/** The collection's sizes and builders: 32-unit folder images, 80-unit thumbnails of the first photo. */
export function collectionFolderDelegate(): FolderExploreViewDelegate {
  return (delegate ??= {
    directoryIconSize: { width: 32, height: 32 },
    thumbnailSize: { width: 80, height: 80 },
    thumbnailUrlOf: (file) => UserCollection.fromItem(file.item).thumb,
    imageDecorator: buildThumbnailDecorator,
    placeholderBuilder: buildThumbnailPlaceholder,
    errorBuilder: buildThumbnailPlaceholder,
  });
}

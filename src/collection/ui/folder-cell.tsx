/*
 * Draws a row for a folder or an item, and a separate row that leads back to the parent. The row
 * keeps no state of its own: texts, sizes, icons and colours are worked out from the props and the
 * current style at each render, and a selection changes only when the list passes another style.
 * Taps are handled from the inside out: the purchase button, then the trailing area, then the row.
 * The inner two stop the event, so one tap has one effect, and each handler checks the disabled
 * flag itself.
 */
import type { MouseEvent, ReactNode } from 'react';
import { AppStyle, cssColor, HTTPCache, colorWithOpacity } from '../../core';
import { AssetImage, ReloadableNetworkImage, useOptionalRouteContext } from '../../core/ui';
import { loggerOfApp } from '../../util';
import { LocalPhotoCache } from '../image';
import { UserCollection } from '../model';
import { R } from '../resources';
import { launchTaobaoPage } from '../mall';
import { FolderDirectory, FolderFile, folderCellDescription, folderCellKey, folderCellState, folderCellSubtitle, folderCellTitle, type FolderItem } from '../folder';
import { builderColors } from './collection-view-builders';
import { FolderCellStyle, type FolderAssets, type FolderExploreViewDelegate } from './folder-explore-view';
import './folder-cell.css';

/**
 * A function rather than a constant, so the style current at each render is read, not the one in
 * place when the module loaded.
 */
const grey = () => AppStyle.current.secondaryTextColor.by('light');

export interface FolderCellProps {
  readonly item: FolderItem;
  readonly assets: FolderAssets;
  readonly delegate: FolderExploreViewDelegate;
  /**
   * With null, undefined or `sortable` no accessory icon is drawn.
   */
  readonly style?: FolderCellStyle | null;
  readonly isDisable?: boolean;
  readonly onTap?: () => void;
  /**
   * When left out, a tap on the trailing area runs `onTap` instead.
   */
  readonly onTapTrailing?: () => void;
}

function LeadingView({ item, assets, delegate }: Pick<FolderCellProps, 'item' | 'assets' | 'delegate'>) {
  if (item instanceof FolderDirectory) {
    const size = delegate.directoryIconSize;
    return <AssetImage asset={assets.directoryIcon} width={size.width} height={size.height} className="folder-cell-icon" />;
  }
  // Whatever is not a directory is taken for a file here; another kind of item without an `item`
  // field would break in the lookup below.
  const file = item as FolderFile;
  const size = delegate.thumbnailSize;
  // The delegate's address wins, and null or a missing delegate method falls back to the first
  // entry of `imageMemo`. An empty string from the delegate is not replaced, since `??` passes
  // over only null and undefined; it ends in the blank tile below.
  const url = delegate.thumbnailUrlOf?.(file) ?? UserCollection.fromItem(file.item).imageMemo[0] ?? null;
  if (url === null || url === '') {
    const faint = cssColor(colorWithOpacity(AppStyle.current.primaryTextColor.by('light'), 0.06));
    return <span className="folder-cell-thumb-empty" style={{ width: size.width, height: size.width, borderRadius: 12, background: faint }} aria-hidden="true" />;
  }
  return (
    <span className="folder-cell-thumb" style={{ width: size.width, height: size.height }}>
      {/* A photo not uploaded yet is shown from its file on the phone, which a page cannot load by address. */}
      <ReloadableNetworkImage
        url={LocalPhotoCache.displayAddress(url)}
        cache={LocalPhotoCache.over(HTTPCache.shared)}
        imageSize={size}
        imageDecorator={delegate.imageDecorator}
        placeholderBuilder={() => delegate.placeholderBuilder()}
        errorBuilder={() => delegate.errorBuilder()}
      />
    </span>
  );
}

function Accessory({ style, assets }: { style: FolderCellStyle | null | undefined; assets: FolderAssets }) {
  // The box takes this size even when no icon goes in, so the state text beside it does not shift
  // between styles.
  const { width, height } = assets.accessorySize;
  let icon: ReactNode = null;
  if (style === FolderCellStyle.arrow) icon = <AssetImage asset={assets.arrowIcon} width={width} height={height} color={grey()} />;
  else if (style === FolderCellStyle.selectable) icon = <AssetImage asset={assets.unselectedIcon} width={width} height={height} color={grey()} />;
  else if (style === FolderCellStyle.selected) icon = <AssetImage asset={assets.selectedIcon} width={width} height={height} color={builderColors.tint()} />;
  return (
    <span className="folder-cell-accessory" style={{ width, height }} data-style={style?.name ?? 'none'}>
      {icon}
    </span>
  );
}

function StateText({ file, height, disabled }: { file: FolderFile; height: number; disabled: boolean }) {
  const context = useOptionalRouteContext();
  // The name is drawn in every case, while a null price or a null sale link drops its own element.
  const state = folderCellState(file);
  const tint = cssColor(builderColors.tint());
  const link = state.saleLink;
  const openLink = (event: MouseEvent): void => {
    // The link is a control of its own: the row and the trailing area do not see its tap.
    event.stopPropagation();
    // Outside a route there is no context to open the page from, so the tap ends here without
    // effect; it was already kept from the row above.
    if (disabled || context === undefined || link === null) return;
    // A failed launch is logged and nothing more: the row shows no error.
    launchTaobaoPage(context, link).catch((error: unknown) => loggerOfApp().error('FolderCell purchase failed', { error }));
  };
  return (
    <span className="folder-cell-state" style={{ height, color: tint }}>
      <span className="folder-cell-state-name">{state.name}</span>
      {state.price !== null && <span className="folder-cell-state-price">{state.price}</span>}
      {link !== null && (
        <button type="button" className="folder-cell-purchase" style={{ color: tint }} onClick={openLink} disabled={disabled}>
          {R.string.main.purchase.localize()}
        </button>
      )}
    </span>
  );
}

/** The one row design of every list of folders and items: image, up to three text lines and a trailing area. */
export function FolderCell({ item, assets, delegate, style, isDisable = false, onTap, onTapTrailing }: FolderCellProps) {
  const isFolder = item instanceof FolderDirectory;
  // With the default assets a folder row is 62 high and an item row 104; the state text gets the
  // same height as its row.
  const height = isFolder ? assets.directoryCellHeight : assets.fileCellHeight;
  const title = folderCellTitle(item);
  const subtitle = folderCellSubtitle(item);
  const description = folderCellDescription(item);
  const trailingTap = onTapTrailing ?? onTap;
  // Shared by click and keyboard. `aria-disabled` only informs assistive technology and blocks no
  // events on a div, so the flag has to be checked here.
  const tapRow = (): void => {
    if (!isDisable) onTap?.();
  };
  // A row of a selection is a checkbox; any other row is a button.
  const checkable = style === FolderCellStyle.selectable || style === FolderCellStyle.selected;
  const tapTrailing = (event: MouseEvent): void => {
    // Without this the click would go on to the row: with no `onTapTrailing`, `onTap` would run
    // twice for one tap, and a list that toggles its selection there would end where it began.
    event.stopPropagation();
    if (!isDisable) trailingTap?.();
  };
  return (
    <div
      className={`folder-cell${isDisable ? ' folder-cell-disabled' : ''}`}
      style={{ height }}
      data-key={folderCellKey(item)}
      data-kind={isFolder ? 'folder' : 'item'}
      role={checkable ? 'checkbox' : 'button'}
      aria-checked={checkable ? style === FolderCellStyle.selected : undefined}
      tabIndex={isDisable ? -1 : 0}
      aria-disabled={isDisable}
      onClick={tapRow}
      onKeyDown={(e) => {
        // Key presses on the purchase button bubble up to here. Comparing the targets leaves Enter
        // and Space to that button instead of tapping the row as well.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Space would otherwise scroll the page too.
        e.preventDefault();
        tapRow();
      }}
    >
      <span className="folder-cell-leading">
        <LeadingView item={item} assets={assets} delegate={delegate} />
      </span>
      <span className="folder-cell-texts">
        <span className="folder-cell-title" style={{ color: builderColors.dark() }}>
          {title}
        </span>
        {subtitle !== null && (
          <span className="folder-cell-line" style={{ color: builderColors.grey() }}>
            {subtitle}
          </span>
        )}
        {description !== null && (
          <span className="folder-cell-line" style={{ color: builderColors.grey() }}>
            {description}
          </span>
        )}
      </span>
      <span className="folder-cell-trailing" onClick={tapTrailing} data-testid="folder-cell-trailing">
        {item instanceof FolderFile && <StateText file={item} height={height} disabled={isDisable} />}
        {/* An item row of the arrow style shows its state alone. */}
        {(isFolder || style !== FolderCellStyle.arrow) && <Accessory style={style} assets={assets} />}
      </span>
      {isDisable && <span className="folder-cell-veil" aria-hidden="true" />}
    </div>
  );
}

/** The row that leads one level up. */
export function FolderBackToParentCell({ assets, onTap }: { assets: FolderAssets; onTap: () => void }) {
  // A native button brings focus and the Enter and Space keys with it, which the div of the other
  // rows has to add by hand.
  return (
    <button type="button" className="folder-back-cell ion-activatable" style={{ background: builderColors.lightGrey() }} onClick={onTap}>
      <AssetImage asset={assets.backParentIcon} width={32} height={32} color={grey()} />
      <span className="folder-back-text" style={{ color: builderColors.dark() }}>
        {R.string.main.folderBackParent.localize()}
      </span>
    </button>
  );
}

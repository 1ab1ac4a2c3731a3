import { Fragment, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  AppCircularIndicator,
  AppStyle,
  AssetImage,
  cssColor,
  R as CoreR,
  showMessageAlert,
  TextController,
  Toast,
  useRouteContext,
  type Color,
  type RouteContext,
} from '../../../core';
import type { Result } from '../../../util';
import { loggerOfApp, ReasonError } from '../../../util';
import { R } from '../../resources';
import { StorageItem } from '../../storage';
import type { FolderExploreProgresiveViewModel } from '../folder-explore-view-model';
import { fillLimit, folderCellKey, hasRoomForFiles, hasRoomForSubFolder, maxFolderDepth, maxFolderFileCount, maxSubFolderCount } from '../folder-browser-rules';
import type { FolderDirectory, FolderDirectoryContents, FolderFile } from '../folder-item';
import { buildRetry, builderColors } from './collection-view-builders';
import { BuildFolderAlert } from './folder-alerts';
import { FolderBackToParentCell, FolderCell } from './folder-cell';
import { FolderCellStyle, type FolderAssets, type FolderExploreViewDelegate } from './folder-explore-view';
import './folder-view.css';

const faintGrey: Color = 0x29000000;

/** What a host reaches of its folder browser through the browser's ref. */
export interface FolderViewState {
  /** Loads the current folder (the cache first) under the progress overlay. */
  loadData(): Promise<Result<FolderDirectoryContents>>;
  enterDirectory(folder: FolderDirectory): Promise<void>;
  onBackParent(): Promise<void>;
  /** Lets the user create a sub-folder of the current folder and enters it. */
  onCreateDirectory(): Promise<void>;
}

export interface FolderViewProps {
  readonly assets: FolderAssets;
  readonly backgroundColor: string;
  readonly delegate: FolderExploreViewDelegate;
  readonly ref?: Ref<FolderViewState>;
  readonly onDirectoryChanged?: () => void;
  readonly isFileDisabled?: () => boolean | undefined;
  readonly onUpdate?: () => void;
  readonly excludedDirectories?: ReadonlySet<FolderDirectory>;
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly onTapFile?: (file: FolderFile) => void;
}

/** Resolves after the next frames have been drawn; at once where nothing is drawn. */
function afterFrames(count: number): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const step = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });
}

/**
 * Runs the work under the modal progress overlay, which blocks every tap and the back key. The
 * overlay stays until it has been drawn: one closed before its sheet began to show (a load the
 * cache answers) would otherwise be left on screen.
 */
export function withProgress<T>(context: RouteContext, work: () => Promise<T>): Promise<T> {
  return AppCircularIndicator.pushInvokePop(AppCircularIndicator.big(), context, async () => {
    const [result] = await Promise.all([work(), afterFrames(3)]);
    return result;
  });
}

/** A compact chip: the add image and the text ("New Folder" by default) in `foreColor` (the tint by default). */
export function CreateFolderActionButton({ onTap, buttonText, foreColor }: { onTap: () => void; buttonText?: string; foreColor?: Color }) {
  const color = foreColor ?? builderColors.tint();
  return (
    <button type="button" className="folder-create-chip ion-activatable" style={{ background: builderColors.lightGrey(), color: cssColor(color) }} onClick={onTap}>
      <AssetImage asset={R.asset.uiIconAdd} width={16} height={16} color={color} />
      <span>{buttonText ?? R.string.main.createNewFolder.localize()}</span>
    </button>
  );
}

export function buildCreateFolderActionButton(onTap: () => void, options: { buttonText?: string; foreColor?: Color } = {}): ReactNode {
  return <CreateFolderActionButton onTap={onTap} {...options} />;
}

/**
 * True when a new sub-folder may be made in the current folder. Contents not loaded yet are
 * loaded first, so the answer is never a silent refusal; a failed load is told by the toast.
 */
export async function checkOverSubFolderCount(context: RouteContext, viewModel: FolderExploreProgresiveViewModel): Promise<boolean> {
  let result = viewModel.currentDirectoryContents.result;
  if (result?.isOk() !== true) {
    result = await withProgress(context, () => viewModel.queryContentsForCurrentDirectory(() => undefined));
    if (!result.isOk()) {
      Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize());
      return false;
    }
  }
  if (hasRoomForSubFolder(result.value)) return true;
  showMessageAlert(context, CoreR.string.main.error.localize(), fillLimit(R.string.main.createFolderOverCount.localize(), maxSubFolderCount));
  return false;
}

/**
 * True when a folder holding `count` items may take `adding` more (one by default) within the
 * limit; else the limit alert. The same rule holds for an item made by hand and for an import.
 */
export function checkOverFolderFileCount(context: RouteContext, count: number, adding = 1): boolean {
  if (hasRoomForFiles(count, adding)) return true;
  showMessageAlert(context, CoreR.string.main.error.localize(), fillLimit(R.string.main.addNewCollectionOverFileCount.localize(), maxFolderFileCount));
  return false;
}

/**
 * Shows the name alert and gives the folder its submit action saved, none when it was cancelled.
 * Each submit runs under the progress overlay; a failure is told by the toast and keeps the alert open.
 */
async function presentFolderNameAlert(
  context: RouteContext,
  { isNewFolder, validator, name, save }: { isNewFolder: boolean; validator: (name: string) => ReasonError | null; name: string; save: (name: string) => Promise<Result<FolderDirectory>> },
): Promise<FolderDirectory | null> {
  let saved: FolderDirectory | null = null;
  await BuildFolderAlert.present(context, {
    isNewFolder,
    validator,
    controller: new TextController(name),
    onSubmit: async (alertContext, typed) => {
      const result = await withProgress(alertContext, () => save(typed));
      if (result.isOk()) {
        saved = result.value;
        return null;
      }
      Toast.show(alertContext, CoreR.string.main.networkFailedAndRetry.localize());
      return result.isErr() ? result.error : new ReasonError('unknown');
    },
  });
  return saved;
}

/** The create alert over the model's current folder; gives the created folder, none when cancelled. */
export async function showCreateDirectoryAlert(context: RouteContext, viewModel: FolderExploreProgresiveViewModel): Promise<FolderDirectory | null> {
  if (!(await checkOverSubFolderCount(context, viewModel))) return null;
  // Every submit of this alert is a try of the same creation.
  const itemID = StorageItem.generateUUID4();
  return presentFolderNameAlert(context, { isNewFolder: true, validator: (name) => viewModel.validateNewSubDirectory(name), name: '', save: (name) => viewModel.createDirectory(name, itemID) });
}

/** The rename alert for a sub-folder of the model's current folder; gives the renamed folder, none when cancelled. */
export function showRenameDirectoryAlert(context: RouteContext, viewModel: FolderExploreProgresiveViewModel, folder: FolderDirectory): Promise<FolderDirectory | null> {
  return presentFolderNameAlert(context, {
    isNewFolder: false,
    validator: (name) => viewModel.validateRename(folder, name),
    name: folder.displayName,
    save: (name) => viewModel.renameDirectory(folder, name),
  });
}

/**
 * The browser of one folder tree: a back row below the start folder, a row per sub-folder and
 * per item, an empty-folder offer to create a sub-folder and a retry view after a failed load.
 * Navigation and caching belong to the view model, which the host owns.
 */
export function FolderView({ ref, viewModel, onUpdate, onDirectoryChanged, ...rest }: FolderViewProps) {
  const context = useRouteContext();
  const [, setTick] = useState(0);
  const latest = useRef({ viewModel, onUpdate, onDirectoryChanged });
  useLayoutEffect(() => {
    latest.current = { viewModel, onUpdate, onDirectoryChanged };
  });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const [state] = useState<FolderViewState>(() => {
    const logger = loggerOfApp();
    const onUpdate = (): void => {
      latest.current.onUpdate?.();
      if (shown.current) setTick((n) => n + 1);
    };
    const _loadData = async (): Promise<Result<FolderDirectoryContents>> => {
      const model = latest.current.viewModel;
      const result = await model.queryContentsForCurrentDirectory((folderID) => {
        logger.debug('FolderView loadData: start', { curDirID: folderID });
        onUpdate();
      });
      if (!result.isOk()) {
        logger.error('FolderView loadData: failed', { error: result.isErr() ? result.error : undefined });
        Toast.show(context, CoreR.string.main.networkFailedAndRetry.localize());
      }
      onUpdate();
      return result;
    };
    const self: FolderViewState = {
      loadData: () => withProgress(context, _loadData),
      enterDirectory: async (folder) => {
        latest.current.viewModel.directoryStack.push(folder);
        latest.current.onDirectoryChanged?.();
        await self.loadData();
      },
      onBackParent: async () => {
        latest.current.viewModel.exitDirectory();
        latest.current.onDirectoryChanged?.();
        await self.loadData();
      },
      onCreateDirectory: async () => {
        const folder = await showCreateDirectoryAlert(context, latest.current.viewModel);
        if (folder !== null) await self.enterDirectory(folder);
      },
    };
    return self;
  });
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    // The first load waits for the next turn, after the first layout.
    const timer = setTimeout(() => void state.loadData(), 0);
    return () => clearTimeout(timer);
  }, [state, viewModel]);

  const entry = viewModel.currentDirectoryContents;
  const result = entry.isLoading ? undefined : entry.result;
  const backRow = viewModel.directoryStack.length > 1 ? <FolderBackToParentCell assets={rest.assets} onTap={() => void state.onBackParent()} /> : null;
  let body: ReactNode = null;
  if (result?.isOk() === true) body = <LoadedBody {...rest} viewModel={viewModel} contents={result.value} backRow={backRow} state={state} />;
  else if (result !== undefined) {
    body = (
      <>
        {backRow}
        <div className="folder-view-retry">{buildRetry(() => void state.loadData())}</div>
      </>
    );
  }
  return (
    <div className="folder-view" style={{ background: rest.backgroundColor }} data-testid="folder-view" data-depth={viewModel.depth}>
      {body}
    </div>
  );
}

function LoadedBody({
  contents,
  backRow,
  state,
  assets,
  delegate,
  excludedDirectories,
  isFileDisabled,
  onTapFile,
  viewModel,
}: Omit<FolderViewProps, 'ref' | 'onUpdate' | 'onDirectoryChanged'> & { contents: FolderDirectoryContents; backRow: ReactNode; state: FolderViewState }) {
  const logger = loggerOfApp();
  const excluded = new Set([...(excludedDirectories ?? [])].map((d) => d.itemID));
  const rows: ReactNode[] = [];
  for (const folder of contents.directories) {
    if (excluded.has(folder.itemID)) continue;
    rows.push(
      <FolderCell
        key={`d${folderCellKey(folder)}`}
        item={folder}
        assets={assets}
        delegate={delegate}
        onTap={() => {
          logger.debug('FolderView tap dir', { dir: folder.itemID });
          void state.enterDirectory(folder);
        }}
      />,
    );
  }
  for (const file of contents.files) {
    rows.push(
      <FolderCell
        key={`f${folderCellKey(file)}`}
        item={file}
        assets={assets}
        delegate={delegate}
        style={FolderCellStyle.arrow}
        isDisable={isFileDisabled?.() === true}
        onTap={onTapFile ? () => onTapFile(file) : undefined}
      />,
    );
  }
  const isEmpty = rows.length === 0;
  const all = backRow !== null ? [backRow, ...rows] : rows;
  return (
    <div className={`folder-view-list${isEmpty ? ' folder-view-list-empty' : ''}`} role="list">
      {all.map((row, i) => (
        <Fragment key={i === 0 && backRow !== null ? 'back' : ((row as { key?: string }).key ?? `r${i}`)}>
          {i > 0 && <div className="folder-view-separator" role="separator" />}
          <div role="listitem">{row}</div>
        </Fragment>
      ))}
      {isEmpty && (
        <div className="folder-view-empty">
          <div className="folder-empty-column">
            <AssetImage asset={R.asset.uiIconFolder} width={80} height={80} color={faintGrey} />
            <p className="folder-empty-text" style={{ color: builderColors.grey() }}>
              {R.string.main.collectionsPageEmptyTips.localize()}
            </p>
            {viewModel.depth < maxFolderDepth &&
              buildCreateFolderActionButton(() => void state.onCreateDirectory(), {
                buttonText: R.string.main.folderviewAddSubFolder.localize(),
                foreColor: AppStyle.current.secondaryTextColor.by('light'),
              })}
          </div>
        </div>
      )}
    </div>
  );
}

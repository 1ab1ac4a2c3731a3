import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { AppStyle, cssColor, type Color } from '../../../core';
import { AssetImage, TextController, Toast, useBroadcast, useRouteContext, type RouteContext } from '../../../core/ui';
import { loggerOfApp, ReasonError, type Result } from '../../../util';
import { soonAfterNextFrame } from '../../../util/after-frame';
import { collectionErrorNotice } from '../../model';
import { R } from '../../resources';
import { StorageItem } from '../../storage';
import type { FolderExploreProgresiveViewModel } from '../folder-explore-view-model';
import { folderCellKey, maxFolderDepth } from '../folder-browser-rules';
import type { FolderDirectory, FolderDirectoryContents, FolderFile } from '../folder-item';
import {
  BuildFolderAlert,
  buildRetry,
  builderColors,
  checkOverSubFolderCount,
  FolderBackToParentCell,
  FolderCell,
  FolderCellStyle,
  FolderRowList,
  withProgress,
  type FolderListRow,
  type FolderAssets,
  type FolderExploreViewDelegate,
} from '../../ui';
import { folderRename, type FolderNameEdit } from '../folder-name-edit';
import './folder-view.css';

const faintGrey: Color = 0x29000000;
/** The back row's height: a 32 px icon in its padding. */
const BACK_ROW_ESTIMATE = 56;

/** Names the folder a model shows and how far its load came: equal names show the same. */
export function folderShownPlace(model: FolderExploreProgresiveViewModel): string {
  const entry = model.currentDirectoryContents;
  const load = entry.isLoading ? 'loading' : entry.result === undefined ? 'idle' : entry.result.isOk() ? 'loaded' : 'failed';
  return `${model.directoryStack.length}/${model.currentDirectoryID}/${load}`;
}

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
 * Shows the name alert and gives the folder its submit action saved, none when it was cancelled.
 * Each submit runs under the progress overlay; a failure is told by the toast and keeps the alert open.
 */
async function presentFolderNameAlert(
  context: RouteContext,
  { isNewFolder, validator, name, save }: FolderNameEdit,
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
      const notice = collectionErrorNotice(result.error);
      if (notice !== null) Toast.show(alertContext, notice.message);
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
  return presentFolderNameAlert(context, folderRename(viewModel, folder));
}

/**
 * The browser of one folder tree: a back row below the start folder, a row per sub-folder and
 * per item, an empty-folder offer to create a sub-folder and a retry view after a failed load.
 * Navigation and caching belong to the view model, which the host owns.
 */
export function FolderView({ ref, viewModel, onUpdate, onDirectoryChanged, ...rest }: FolderViewProps) {
  const context = useRouteContext();
  // What this view shows of its folder: a new load or its end draws the view again.
  const [, setShownPlace] = useState('');
  useBroadcast(viewModel.didChange, () => viewModel.revision);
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
      if (shown.current) setShownPlace(folderShownPlace(latest.current.viewModel));
    };
    const _loadData = async (): Promise<Result<FolderDirectoryContents>> => {
      const model = latest.current.viewModel;
      const result = await model.queryContentsForCurrentDirectory((folderID) => {
        logger.debug('FolderView loadData: start', { curDirID: folderID });
        onUpdate();
      });
      if (!result.isOk()) {
        logger.error('FolderView loadData: failed', { error: result.isErr() ? result.error : undefined });
        const notice = collectionErrorNotice(result.error);
        if (notice !== null) Toast.show(context, notice.message);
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
    // The first load waits for the view's first frame: its page shows before the load's first steps run.
    let live = true;
    soonAfterNextFrame(() => {
      if (live) void state.loadData();
    });
    return () => {
      live = false;
    };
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
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const excluded = new Set([...(excludedDirectories ?? [])].map((d) => d.itemID));
  const rows: FolderListRow[] = [];
  if (backRow !== null) rows.push({ key: 'back', estimate: BACK_ROW_ESTIMATE, render: () => backRow });
  for (const folder of contents.directories) {
    if (excluded.has(folder.itemID)) continue;
    rows.push({
      key: `d${folderCellKey(folder)}`,
      estimate: assets.directoryCellHeight + (rows.length > 0 ? 1 : 0),
      render: () => (
        <FolderCell
          item={folder}
          assets={assets}
          delegate={delegate}
          onTap={() => {
            logger.debug('FolderView tap dir', { dir: folder.itemID });
            void state.enterDirectory(folder);
          }}
        />
      ),
    });
  }
  const fileDisabled = isFileDisabled?.() === true;
  for (const file of contents.files) {
    rows.push({
      key: `f${folderCellKey(file)}`,
      estimate: assets.fileCellHeight + (rows.length > 0 ? 1 : 0),
      render: () => (
        <FolderCell item={file} assets={assets} delegate={delegate} style={FolderCellStyle.arrow} isDisable={fileDisabled} onTap={onTapFile ? () => onTapFile(file) : undefined} />
      ),
    });
  }
  const isEmpty = rows.length === (backRow !== null ? 1 : 0);
  return (
    <div ref={setScroller} className={`folder-view-list${isEmpty ? ' folder-view-list-empty' : ''}`}>
      <FolderRowList rows={rows} scrollElement={scroller} separator={<div className="folder-view-separator" role="separator" />} />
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

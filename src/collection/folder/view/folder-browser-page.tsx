import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Account } from '../../../core';
import { AppBarTitle, AppNavigationBar, RouteExt, useRouteContext, type UIRoute } from '../../../core/ui';
import { R } from '../../resources';
import { StorageManager } from '../../storage';
import type { FolderExploreProgresiveViewModel } from '../folder-explore-view-model';
import type { FolderFile } from '../folder-item';
import { buildAppBarTextButton, buildEmptyView, buildRetry, buildSignInButton } from '../../ui';
import { folderPathTitle, maxFolderDepth } from '../folder-browser-rules';
import { CreateFolderActionButton, folderShownPlace, showRenameDirectoryAlert, type FolderViewState } from './folder-view';
import { CollectionFolderView } from './folder-page';
import { useFolderExploreModel, useShown } from './use-folder-explore-model';

/**
 * The signed-in user's folder tree from the root, on a page of its own or embedded in a tab: the
 * browser with a "New Folder" action while folders may nest deeper and a "Rename" action inside a
 * folder. Signed out it offers the sign-in; the tree is opened afresh after every sign-in.
 */
export function FolderBrowserPage({
  title,
  contentTestId = 'folder-browser',
  onTapFile,
  onModel,
}: {
  title: string;
  contentTestId?: string;
  /** Opens an item of the shown folder; completes when what it opened closed. */
  onTapFile?: (model: FolderExploreProgresiveViewModel, file: FolderFile) => Promise<unknown>;
  /** Told the browser's model whenever it changes (none while there is none). */
  onModel?: (model: FolderExploreProgresiveViewModel | null) => void;
}) {
  const context = useRouteContext();
  const area = useRef<HTMLDivElement>(null);
  // A tab page that is not shown neither loads nor puts its progress overlay over the shown one.
  const shown = useShown(area);
  const { model, error, reopen } = useFolderExploreModel({ enabled: shown });
  useEffect(() => {
    onModel?.(model);
    return () => onModel?.(null);
  }, [model, onModel]);
  const browser = useRef<FolderViewState>(null);
  // The title and the actions follow the folder the browser shows.
  const [, setShownPlace] = useState('');
  const follow = (): void => {
    if (model !== null) setShownPlace(folderShownPlace(model));
  };
  const signedIn = useSignedIn();
  const t = R.string.main;

  const actions = [];
  if (signedIn && model !== null && model.currentDirectoryContents.result?.isErr() !== true) {
    const current = model.currentDirectory;
    if (model.directoryStack.length > 1) {
      actions.push(
        <span key="rename">
          {buildAppBarTextButton(t.rename.localize(), () => {
            void showRenameDirectoryAlert(context, model, current);
          })}
        </span>,
      );
    }
    if (model.depth < maxFolderDepth) actions.push(<CreateFolderActionButton key="create" onTap={() => void browser.current?.onCreateDirectory()} />);
  }
  let body;
  if (!signedIn) body = buildEmptyView(R.asset.uiIconFolder, t.addCollectionSigninDescription.localize(), { extraArea: <div style={{ alignSelf: 'stretch' }}>{buildSignInButton(() => undefined)}</div> });
  else if (model === null) body = error !== null ? buildRetry(reopen) : null;
  else {
    body = (
      <CollectionFolderView
        ref={browser}
        onDirectoryChanged={follow}
        onUpdate={follow}
        viewModel={model}
        onTapFile={onTapFile ? (file) => void onTapFile(model, file) : undefined}
      />
    );
  }
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={model !== null && signedIn ? folderPathTitle(model.paths, title) : title} />} actions={actions} />
      <IonContent scrollY={false} className="folder-browser-page-content" data-testid={contentTestId}>
        <div ref={area} className="folder-browser-area">
          {body}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Whether someone is signed in, read again after each change of the account. The account keeps
 * its new state only after its event was delivered, so it is read in the next task.
 */
function useSignedIn(accountStateDidChange = StorageManager.shared.accountStateDidChange): boolean {
  const [signedIn, setSignedIn] = useState(() => Account.current.isAuthed);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = accountStateDidChange.listen(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setSignedIn(Account.current.isAuthed), 0);
    });
    return () => {
      clearTimeout(timer);
      subscription.cancel();
    };
  }, [accountStateDidChange]);
  return signedIn;
}

/** The browser as a page of its own. */
FolderBrowserPage.route = function route(title: string): UIRoute<void> {
  return RouteExt.fromPage<void>(<FolderBrowserPage title={title} />, { name: 'FolderBrowserPage' });
};

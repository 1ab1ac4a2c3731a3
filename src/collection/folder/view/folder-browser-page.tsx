import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { Account, AppBarTitle, AppNavigationBar, RouteExt, useRouteContext, type UIRoute } from '../../../core';
import { R } from '../../resources';
import { buildAppBarTextButton, buildEmptyView, buildRetry, buildSignInButton } from './collection-view-builders';
import { maxFolderDepth } from '../folder-browser-rules';
import { CreateFolderActionButton, showRenameDirectoryAlert, type FolderViewState } from './folder-view';
import { CollectionFolderView } from './folder-page';
import { useFolderExploreModel, useShown } from './use-folder-explore-model';

/** The title of a folder page: the path below the root joined by "/", or the given title at the root. */
export function folderBrowserTitle(paths: readonly string[], rootTitle: string): string {
  return paths.length === 0 ? rootTitle : paths.join('/');
}

/**
 * The signed-in user's folder tree from the root, on a page of its own or embedded in a tab: the
 * browser with a "New Folder" action while folders may nest deeper and a "Rename" action inside a
 * folder. Signed out it offers the sign-in; the tree is opened afresh after every sign-in.
 */
export function FolderBrowserPage({ title, contentTestId = 'folder-browser' }: { title: string; contentTestId?: string }) {
  const context = useRouteContext();
  const area = useRef<HTMLDivElement>(null);
  // A tab page that is not shown neither loads nor puts its progress overlay over the shown one.
  const shown = useShown(area);
  const { model, error, reopen } = useFolderExploreModel({ enabled: shown });
  const browser = useRef<FolderViewState>(null);
  const [, setTick] = useState(0);
  const rerender = (): void => setTick((n) => n + 1);
  const signedIn = Account.current.isAuthed;
  const t = R.string.main;

  const actions = [];
  if (signedIn && model !== null && model.currentDirectoryContents.result?.isErr() !== true) {
    const current = model.currentDirectory;
    if (model.directoryStack.length > 1) {
      actions.push(
        <span key="rename">
          {buildAppBarTextButton(t.rename.localize(), () => {
            void showRenameDirectoryAlert(context, model, current).then(rerender);
          })}
        </span>,
      );
    }
    if (model.depth < maxFolderDepth) actions.push(<CreateFolderActionButton key="create" onTap={() => void browser.current?.onCreateDirectory()} />);
  }
  let body;
  if (!signedIn) body = buildEmptyView(R.asset.uiIconFolder, t.addCollectionSigninDescription.localize(), { extraArea: <div style={{ alignSelf: 'stretch' }}>{buildSignInButton(rerender)}</div> });
  else if (model === null) body = error !== null ? buildRetry(reopen) : null;
  else {
    body = (
<CollectionFolderView ref={browser} onDirectoryChanged={rerender} onUpdate={rerender} viewModel={model} />
    );
  }
  return (
    <>
      <AppNavigationBar title={<AppBarTitle title={model !== null && signedIn ? folderBrowserTitle(model.paths, title) : title} />} actions={actions} />
      <IonContent scrollY={false} className="folder-browser-page-content" data-testid={contentTestId}>
        <div ref={area} className="folder-browser-area">
          {body}
        </div>
      </IonContent>
    </>
  );
}

/** The browser as a page of its own. */
FolderBrowserPage.route = function route(title: string): UIRoute<void> {
  return RouteExt.fromPage<void>(<FolderBrowserPage title={title} />, { name: 'FolderBrowserPage' });
};

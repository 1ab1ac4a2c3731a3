import { useEffect, useState } from 'react';
import { loggerOfApp, ReasonError, Result, toReasonError } from '../../../util';
import { StorageManager } from '../../storage';
import { FolderExploreProgresiveViewModel } from '../folder-explore-view-model';

export interface FolderExploreModelState {
  /** The open model, none until it opened or after a failure. */
  readonly model: FolderExploreProgresiveViewModel | null;
  /** Why the model could not be opened. */
  readonly error: ReasonError | null;
  /** Opens a fresh model (after a failure). */
  readonly reopen: () => void;
}

/** Opens the model, turning a thrown failure of the store into a failed result. */
export function openFolderExploreModel(open: () => Result<FolderExploreProgresiveViewModel> = () => FolderExploreProgresiveViewModel.open()): Result<FolderExploreProgresiveViewModel> {
  try {
    return open();
  } catch (error) {
    return Result.failure(toReasonError(error, 'invalid_status'));
  }
}

/**
 * A screen's own browser model at the account's root. It is opened afresh, and the old one disposed,
 * after every sign-out and sign-in, so no screen keeps serving another account's cached folders;
 * it is disposed when the screen goes. `onChanged` re-renders the screen.
 */
export function useFolderExploreModel(
  open?: () => Result<FolderExploreProgresiveViewModel>,
  accountStateDidChange: StorageManager['accountStateDidChange'] = StorageManager.shared.accountStateDidChange,
): FolderExploreModelState & { readonly version: number } {
  // The opener of the first render stays: a new function each render must not reopen the model.
  const [opener] = useState(() => open);
  const [generation, setGeneration] = useState(0);
  const [version, setVersion] = useState(0);
  const [opened, setOpened] = useState<{ model: FolderExploreProgresiveViewModel | null; error: ReasonError | null }>({ model: null, error: null });

  useEffect(() => {
    const result = openFolderExploreModel(opener);
    if (!result.isOk()) {
      const error = result.isErr() ? result.error : new ReasonError('invalid_status');
      loggerOfApp().error('FolderExploreModel open: failed', { error });
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the model is a resource this effect opens and disposes
      setOpened({ model: null, error });
      return;
    }
    const model = result.value;
    model.onChanged = () => setVersion((n) => n + 1);
    setOpened({ model, error: null });
    return () => {
      model.onChanged = undefined;
      model.dispose();
    };
  }, [generation, opener]);

  useEffect(() => {
    const subscription = accountStateDidChange.listen(() => setGeneration((n) => n + 1));
    return () => subscription.cancel();
  }, [accountStateDidChange]);

  return { ...opened, version, reopen: () => setGeneration((n) => n + 1) };
}

import { useEffect, useState, type RefObject } from 'react';
import { useBroadcast } from '../../../core/ui';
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

interface Opened {
  readonly model: FolderExploreProgresiveViewModel | null;
  readonly error: ReasonError | null;
  /** The account generation the model was opened for. */
  readonly generation: number;
}

/**
 * A screen's own browser model at the account's root, opened while `enabled` (a tab opens it when
 * first shown). It is opened afresh, and the old one disposed, after every sign-out and sign-in, so
 * no screen keeps serving another account's cached folders; until then the stale one is not given
 * out. It is disposed when the screen goes. Its `didChange` re-renders the screen.
 */
export function useFolderExploreModel({
  open,
  accountStateDidChange = StorageManager.shared.accountStateDidChange,
  enabled = true,
  storeOpen = () => StorageManager.shared.whenOpen(),
}: {
  open?: () => Result<FolderExploreProgresiveViewModel>;
  accountStateDidChange?: StorageManager['accountStateDidChange'];
  enabled?: boolean;
  /** Settles once the store is open: a screen shown at the start opens its model after that. */
  storeOpen?: () => Promise<unknown>;
} = {}): FolderExploreModelState & { readonly version: number } {
  // The opener of the first render stays: a new function each render must not reopen the model.
  const [opener] = useState(() => open);
  const [generation, setGeneration] = useState(1);
  const [opened, setOpened] = useState<Opened>({ model: null, error: null, generation: 0 });
  const [storeIsOpen, setStoreIsOpen] = useState(false);

  useEffect(() => {
    if (!enabled || storeIsOpen) return;
    let live = true;
    void storeOpen().then(() => {
      if (live) setStoreIsOpen(true);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store opens once; a new function each render asks nothing new
  }, [enabled, storeIsOpen]);

  useEffect(() => {
    if (!enabled || !storeIsOpen || opened.generation === generation) return;
    const result = openFolderExploreModel(opener);
    let next: Opened;
    if (result.isOk()) {
      next = { model: result.value, error: null, generation };
    } else {
      const error = result.isErr() ? result.error : new ReasonError('invalid_status');
      loggerOfApp().error('FolderExploreModel open: failed', { error });
      next = { model: null, error, generation };
    }
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the model is a resource this effect opens; its own effect disposes it
    setOpened(next);
  }, [enabled, storeIsOpen, generation, opened.generation, opener]);

  useEffect(() => {
    const model = opened.model;
    return () => {
      if (model === null) return;
      model.dispose();
    };
  }, [opened.model]);

  useEffect(() => {
    const subscription = accountStateDidChange.listen(() => setGeneration((n) => n + 1));
    return () => subscription.cancel();
  }, [accountStateDidChange]);

  const version = useBroadcast(opened.model?.didChange, () => opened.model?.revision ?? 0);
  const current = opened.generation === generation;
  return { model: current ? opened.model : null, error: current ? opened.error : null, version, reopen: () => setGeneration((n) => n + 1) };
}

/** True once the element has been on screen, and while it is (a hidden tab page is not). */
export function useShown(element: RefObject<Element | null>): boolean {
  // Without an observer to ask (outside a browser) the element counts as shown.
  const [shown, setShown] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setShown(entries.some((e) => e.isIntersecting)));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

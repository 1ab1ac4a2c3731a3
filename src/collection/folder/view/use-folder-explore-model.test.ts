/*
 * Calls the wrapper directly with openers that throw or answer a failure, so neither React nor a
 * real store takes part.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, Result } from '../../../util';
import { openFolderExploreModel } from './use-folder-explore-model';

describe('openFolderExploreModel', () => {
  it('turns a store that throws while opening into a failure the screen can show a retry for', () => {
    const opened = openFolderExploreModel(() => {
      throw new Error('store not open');
    });
    expect(opened.isOk()).toBe(false);
    expect(opened.error?.reason).toBe('invalid_status');
  });

  it('passes a failure of the store on as it is', () => {
    // Compared by identity: a copy or a newly wrapped error would fail here.
    const failure = new ReasonError('storage.bucket_not_found');
    expect(openFolderExploreModel(() => Result.failure(failure)).error).toBe(failure);
  });

});

/*
 * Checks three contracts that the rest of the collection code leans on: the continent list asks
 * its source once, the store keeps only usable bucket definitions, and the library takes its group
 * and compact locale matching at initialization. The continent source is a static field the first
 * test replaces, so a hook after each test puts the built-in one back and resets the set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReasonError, Result } from '../../util';
import { Localization, localeWithName, LocalizationSupporting } from '../../core';
import { CollectionDataGroup, CollectionLib } from '../collection-lib';
import { StorageManager } from '../storage';
import { CatalogContinentSet } from './catalog-continent-set';

const builtInSource = CatalogContinentSet.source;
afterEach(() => {
  CatalogContinentSet.source = builtInSource;
  CatalogContinentSet.resetForTesting();
});

describe('catalogue and store contracts', () => {
  it('loads the continent list once; a failed load leaves an empty tree that is kept', async () => {
    let calls = 0;
    CatalogContinentSet.source = () => {
      calls++;
      return Promise.resolve(Result.failure(new ReasonError('parser_error')));
    };
    // Two calls in the same tick cover a shared load; the third comes after the failure and must
    // not ask the source again.
    await Promise.all([CatalogContinentSet.load(), CatalogContinentSet.load()]);
    await CatalogContinentSet.load();
    expect(calls).toBe(1);
    expect(CatalogContinentSet.shared?.continents).toEqual([]);
  });

  it('the store skips definitions with an empty id or an empty definition', async () => {
    const storage = new StorageManager();
    await storage.initialize({ '': { a: 1 }, cb428d01: { table: 'tags' }, empty: {}, list: [1] });
    expect([...storage.buckets.keys()]).toEqual(['cb428d01']);
  });

  it('CollectionLib takes the data group and reads Hong Kong Chinese as traditional', () => {
    const localization = Localization.create();
    CollectionLib.initialize(new CollectionDataGroup('C'), localization);
    expect(CollectionLib.group.code).toBe('C');
    expect(CollectionLib.isCoins).toBe(true);
    expect(CollectionLib.isPapermoney).toBe(false);
    const tw = localeWithName('zh_Hant_TW')!;
    const supporting = new LocalizationSupporting({ locales: [localeWithName('en')!, tw] });
    // The zh_HK name carries no script, so only its traditional reading can lead to zh_Hant_TW
    // instead of en.
    expect(localization.findCompactLocaleIfNeeded(localeWithName('zh_HK')!, supporting).name).toBe(tw.name);
  });
});

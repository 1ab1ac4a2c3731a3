/*
 * Checks the download bookkeeping of one bucket: how server answers and finished uploads change
 * the category statuses, and how a running download takes up needs that arrive later. Many checks
 * compare the text form of a status, which leaves out the server time, so that field is read
 * directly where it counts.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '../../util';
import { PagingState } from '../../core';
import { CollectionDataGroup } from '../collection-lib';
import { storageBucketsData } from './builtin-buckets';
import { StorageConfig } from './storage-bucket-config';
import { StorageItem } from './storage-item';
import { StorageBucketSyncingStatus, StorageBucketSyncStatus, StorageCategory, StorageSyncStatus } from './storage-sync-status';

/**
 * The upload test needs a real bucket config, because the columns to mark come from its
 * `syncCategories`.
 */
const tags = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), new Logger('test', { outputs: [] })).bucket('cb428d01')!;

describe('StorageBucketSyncStatus', () => {
  it('applies a synchronisation response', () => {
    const s = new StorageBucketSyncStatus('cb428d01');
    s.setDimensionSyncStatus('country_id', ['CN'], StorageSyncStatus.upToDate(10));
    s.setDimensionSyncStatus('country_id', ['JP'], new StorageSyncStatus(4, true, 'c'));
    // CN is held up to 10, so a server time of 10 changes nothing, while JP at 4 is behind 8. 'x'
    // is no integer and counts as 0, yet US has no status and so gets one. `junk` is no map and is
    // skipped before its time is set; `empty` still gets 99.
    s.syncDidResponse({ country_id: { CN: 10, JP: 8, US: 'x' }, junk: 3, empty: {} }, 99);
    expect(s.dimensionValueSyncStatus('country_id', 'CN')?.toString()).toBe('StorageSyncStatus[upToDate]10');
    const jp = s.dimensionValueSyncStatus('country_id', 'JP')!;
    // The old cursor 'c' is dropped, so the download starts again from the first page, but the
    // time 4 stays until it completes.
    expect([jp.updateTime, jp.shouldSync, jp.nextCursor, jp.serverTime]).toEqual([4, true, undefined, 8]);
    expect(s.dimensionValueSyncStatus('country_id', 'US')?.toString()).toBe('StorageSyncStatus[shouldSync]');
    expect([s.dimensionSyncTime('country_id'), s.dimensionSyncTime('empty'), s.dimensionSyncTime('junk')]).toEqual([99, 99, 0]);
    // US needs a download too; JP comes first because replacing a status keeps its place.
    expect([s.anySyncNeededDimensionValue('country_id'), s.anySyncNeededDimensionValue('other')]).toEqual(['JP', undefined]);
    s.setAllDimensionsUpToDate(100);
    expect(s.anySyncNeededDimensionValue('country_id')).toBeUndefined();
    expect(s.dimensionSyncTime('empty')).toBe(100);
  });

  it('marks the categories of uploaded records up to date', () => {
    const s = new StorageBucketSyncStatus('cb428d01');
    s.setDimensionSyncStatus('country_id', ['CN'], new StorageSyncStatus(0, true));
    // The repeated CN is taken once, 7 is skipped because it is no string, and FR gains a status
    // it did not have.
    const records = [{ country_id: 'CN' }, { country_id: 'CN' }, { country_id: 7 }, { country_id: 'FR' }].map((m) => StorageItem.fromMap(m));
    s.uploadDidFinish({ config: tags, saveItems: records }, 50);
    expect(s.categoryStatuses.map((e) => `${e.category.value}:${e.status.toString()}`)).toEqual(['CN:StorageSyncStatus[upToDate]50', 'FR:StorageSyncStatus[upToDate]50']);
  });

  it('keys categories by value', () => {
    const s = new StorageBucketSyncStatus('b');
    s.setStatus(new StorageCategory('b', 'd', 'v'), StorageSyncStatus.upToDate(1));
    // A second, equal object finds the status because the map is keyed by the category's text, not
    // by identity.
    expect(s.statusOf(new StorageCategory('b', 'd', 'v'))?.updateTime).toBe(1);
    expect(new StorageCategory('b', 'd', 'v').equals(new StorageCategory('b', 'd', 'w'))).toBe(false);
    expect(String(new StorageCategory('b', 'd', 'v'))).toBe('StorageCategory(b/d=v)');
    expect(new StorageSyncStatus(1, true, 'c', 5).equals(new StorageSyncStatus(1, true, 'c', 0))).toBe(true);
  });

  it('merges newer needs into a running download, keeping places and paging states', () => {
    const s = new StorageBucketSyncStatus('b');
    s.setDimensionSyncStatus('d', ['a', 'b'], new StorageSyncStatus(0, true));
    s.setDimensionSyncStatus('d', ['done'], StorageSyncStatus.upToDate(3));
    // Only categories that need a download are copied, so 'done' is left out; index -1 means none
    // is current yet.
    const running = new StorageBucketSyncingStatus(s);
    expect([running.items.map((i) => i.category.value), running.index]).toEqual([['a', 'b'], -1]);
    running.items[0]!.pagingState = PagingState.loading;
    s.setDimensionSyncStatus('d', ['a'], new StorageSyncStatus(0, true, 'next'));
    s.setDimensionSyncStatus('d', ['c'], new StorageSyncStatus(0, true));
    // 'a' takes the new status inside its existing item, which keeps the loading state, and 'c'
    // goes to the end.
    running.merge(s);
    expect(running.items.map((i) => `${i.category.value}:${String(i.status.nextCursor)}`)).toEqual(['a:next', 'b:undefined', 'c:undefined']);
    expect(running.items[0]!.pagingState).toBe(PagingState.loading);
    // The 0 is the position of the idle state, the default for a newly added item.
    expect(String(running.items[2])).toBe('StorageCategory(b/d=c)/0');
  });
});

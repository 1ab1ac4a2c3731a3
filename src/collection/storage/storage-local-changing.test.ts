/*
 * Checks a bucket's upload journal and the building and parsing of storage requests, with no
 * server or database behind them. The journal tests fill a journal, run its upload against a
 * scripted "update", and compare the batches that went out with what the journal still holds. The
 * scripted outcomes decide where an upload stops, so each expectation follows from the batch size
 * of 50. The request tests call the parsers and the body builder directly with small literal
 * answers and records.
 */
import { describe, expect, it } from 'vitest';
import { Logger, ReasonError, Result } from '../../util';
import { CollectionDataGroup } from '../collection-lib';
import { storageBucketsData } from './builtin-buckets';
import { StorageConfig } from './storage-bucket-config';
import { StorageItem } from './storage-item';
import { StorageBucketLocalChanging } from './storage-local-changing';
import { StorageBulkQueryRequest, StorageDataSource, StorageRequestContext, StorageUpdateRequest, StorageUpdateResult } from './storage-requests';

const quiet = new Logger('test', { outputs: [] });
const config = new StorageConfig(storageBucketsData(new CollectionDataGroup('C')), quiet);
const tags = config.bucket('cb428d01')!;
/**
 * The given data is spread last, so it can override a default such as the empty tags as well as
 * add fields.
 */
const tag = (id: string, data: Record<string, unknown> = {}): StorageItem => StorageItem.fromMap({ collection_id: id, group: 'C', country_id: 'CN', tags: [], ...data });

interface Sent {
  ids: string[];
  deleted: string[];
}

/** A data source whose "update" answers from a list of outcomes, one per call. */
function source(outcomes: boolean[] = []): { dataSource: StorageDataSource; sent: Sent[] } {
  const sent: Sent[] = [];
  const dataSource = new StorageDataSource({ logger: quiet });
  const update = {
    request: (_bucket: unknown, _config: unknown, deleted: Iterable<string> | null, items: readonly StorageItem[] | null): Promise<Result<StorageUpdateResult>> => {
      // The call is recorded before its outcome is looked up, so `sent.length - 1` is this call's
      // own index: the first call reads `outcomes[0]`.
      sent.push({ ids: (items ?? []).map((i) => i.getString('collection_id') ?? ''), deleted: [...(deleted ?? [])] });
      // Calls past the end of the list succeed, so an empty list means that the whole upload is
      // accepted.
      const ok = outcomes[sent.length - 1] ?? true;
      return Promise.resolve(ok ? Result.success(new StorageUpdateResult()) : Result.failure(new ReasonError('server')));
    },
  } satisfies Pick<StorageUpdateRequest, 'request'>;
  // Replaces just `update` on a real data source, so the journal's own call runs unchanged and
  // ends in the script.
  Object.assign(dataSource, { update });
  return { dataSource, sent };
}

function journalOf(count: number, deleted: string[] = []): StorageBucketLocalChanging {
  const journal = new StorageBucketLocalChanging(tags, quiet);
  journal.addSavingItems(Array.from({ length: count }, (_, i) => tag(`t${i + 1}`)));
  journal.addDeletedIDs(deleted);
  return journal;
}

describe('StorageBucketLocalChanging', () => {
  it('sends 120 records as 50, 50 and 20 in journal order, the deleted ids only with the first', async () => {
    const { dataSource, sent } = source();
    const journal = journalOf(120, ['gone']);
    const accepted: number[] = [];
    // `void` drops the number that `push` returns, as the callback may return nothing or a
    // promise. An undefined upload result means success.
    expect(await journal.startUpload(config, dataSource, { didUploadBatch: (_j, _r, batch) => void accepted.push(batch.records.length) })).toBeUndefined();
    expect(sent.map((s) => s.ids.length)).toEqual([50, 50, 20]);
    expect(sent.flatMap((s) => s.ids)).toEqual(Array.from({ length: 120 }, (_, i) => `t${i + 1}`));
    expect(sent.map((s) => s.deleted)).toEqual([['gone'], [], []]);
    expect(accepted).toEqual([50, 50, 20]);
    expect(journal.isEmpty).toBe(true);
    // The journal is empty, yet the record is found: the upload moved it from the index to the
    // taken records, which `itemWithID` reads second.
    expect(journal.itemWithID('t7')?.getString('collection_id')).toBe('t7');
  });

  // With the second batch failing, the first 50 of 120 are gone and 70 come back, without the
  // deleted id that went up with the first. With the first failing, all 120 and the deleted id
  // return.
  it.each([
    ['the second batch', [true, false], 70, []],
    ['the first batch', [false], 120, ['gone']],
  ])('a failure of %s puts it and every later batch back', async (_name, outcomes, left, deleted) => {
    const { dataSource, sent } = source(outcomes);
    const journal = journalOf(120, ['gone']);
    const error = await journal.startUpload(config, dataSource);
    expect(error?.reason).toBe('server');
    // One request per listed outcome: nothing is sent after the failure, and its plain reason is
    // no invalid-record answer, so the batch isn't split either.
    expect(sent).toHaveLength(outcomes.length);
    // For 70 left the expected ids start at t51 (120 - 70 + 0 + 1) and end at t120, so order is
    // checked too.
    expect(journal.saveItems.map((i) => i.getString('collection_id'))).toEqual(Array.from({ length: left }, (_, i) => `t${120 - left + i + 1}`));
    expect([...journal.deletedIDs]).toEqual(deleted);
    expect(journal.isUploading).toBe(false);
  });

  it('keeps one entry per id with the last data, and an uploading journal refuses a second start', async () => {
    const journal = new StorageBucketLocalChanging(tags, quiet);
    for (const n of [1, 2, 3]) journal.addSavingItems([tag('same', { tags: [`#0${n}`] })]);
    expect(journal.saveItems).toHaveLength(1);
    expect(journal.encode()).toEqual({ save_items: [{ collection_id: 'same', group: 'C', country_id: 'CN', tags: ['#03'] }] });
    const { dataSource, sent } = source();
    // Deliberately not awaited: the journal marks itself as uploading before its first wait, so
    // the second start already meets the mark.
    const running = journal.startUpload(config, dataSource);
    await expect(journal.startUpload(config, dataSource)).rejects.toMatchObject({ reason: 'duplicated_operation' });
    await running;
    expect(sent).toEqual([{ ids: ['same'], deleted: [] }]);
  });

  it('stores only the keys it holds, and reads back what it stored', () => {
    const journal = journalOf(2);
    expect(Object.keys(journal.encode())).toEqual(['save_items']);
    expect(new StorageBucketLocalChanging(tags, quiet).encode()).toEqual({});
    const back = new StorageBucketLocalChanging(tags, quiet);
    // Of each list one entry is unusable: 3 is no string and 7 is no object. They are dropped
    // without losing their neighbours.
    back.mergeEncoded({ delete_item_ids: ['x', 3], save_items: [7, { collection_id: 't9' }] });
    expect([...back.deletedIDs]).toEqual(['x']);
    expect(back.saveItems.map((i) => i.getString('collection_id'))).toEqual(['t9']);
  });

  it('takes out of a stored journal only the records whose data is still the sent data', () => {
    const stored = journalOf(3);
    stored.addSavingItems([tag('t2', { tags: ['#02'] })]);
    // t1 still has the sent text and leaves; t2 was saved again with #02, so its text differs and
    // it stays; t3 was not in the batch.
    stored.removeUploaded({ records: ['t1', 't2'].map((id) => ({ id, data: JSON.stringify(tag(id).toJSON()) })), deletedIDs: [] });
    expect(stored.saveItems.map((i) => [i.getString('collection_id'), i.getList('tags')])).toEqual([
      ['t2', ['#02']],
      ['t3', []],
    ]);
  });
});

describe('storage requests', () => {
  const context = new StorageRequestContext({ logger: quiet });

  it('reads a page: non-objects are skipped, null values dropped, a cursor with no items kept', () => {
    const page = context.parsePage({ items: [3, { collection_id: 'a', memo: null }], next_cursor: null });
    expect(page.items.map((i) => i.toJSON())).toEqual([{ collection_id: 'a' }]);
    expect(page.hasNext).toBe(false);
    // An empty page with a cursor is not the end: the cursor must survive, or the pages behind it
    // would be missed.
    const empty = context.parsePage({ items: [], next_cursor: 'c2' });
    expect([empty.items.length, empty.nextCursor]).toEqual([0, 'c2']);
    expect(context.parsePage(null).hasNext).toBe(false);
  });

  it('passes a bucket error of a bulk answer on as that bucket\'s failure', () => {
    // The number under `bad` is no bucket answer and gets no entry, while the error text of
    // cb428d03 becomes a failure without touching cb428d02.
    const answer = new StorageBulkQueryRequest(context).parse({ buckets: { cb428d02: { items: [{ item_id: 'f' }] }, cb428d03: { error: 'denied' }, bad: 5 } });
    expect([...answer.keys()]).toEqual(['cb428d02', 'cb428d03']);
    expect(answer.get('cb428d02')?.value?.items).toHaveLength(1);
    expect(answer.get('cb428d03')?.error).toBe('denied');
  });

  it('sends no times, no local fields and no empty deletions', () => {
    // `category` and `first_year` stand for the local fields here; together with both times they
    // must be absent from the body below.
    const record = tag('c', { category: 'local', first_year: 1990, create_time: 1, update_time: 2 });
    expect(StorageUpdateRequest.body(tags, new Set(), [record])).toEqual({ bucket_id: 'cb428d01', save_items: [{ collection_id: 'c', group: 'C', country_id: 'CN', tags: [] }] });
    expect(StorageUpdateRequest.body(tags, ['x'], null)).toEqual({ bucket_id: 'cb428d01', delete_item_ids: ['x'] });
  });
});

/*
 * Checks the record type in memory and its image attachments against real files under a temporary
 * folder. The attachment tests share one static images folder: setup points it into a fresh
 * temporary root, parsing reads it as the default directory, and teardown clears it. Expected
 * values lean on object identity as much as on content, because attachments, records and copies
 * share nested values.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeededRandom, UUID } from '../../util';
import { NodeFiles } from '../../platform';
import { StorageItem, StorageItemAttachment, StorageItemAttachmentAction, StorageItemList } from './storage-item';

describe('StorageItem', () => {
  it('removes keys given none, and compares nested values by identity', () => {
    const item = StorageItem.fromMap({ a: 1, b: 'x', c: null });
    item.set('zz', undefined);
    expect(item.keys).toEqual(['a', 'b']);
    item.merge({ a: null, d: true });
    // Merging goes through the same setter, so the null removes "a" while "d" is appended.
    expect(item.toJSON()).toEqual({ b: 'x', d: true });
    expect([item.getString('b'), item.getInt('b'), item.getBool('d')]).toEqual(['x', undefined, true]);

    const list = [1];
    const one = StorageItem.fromMap({ id: 'i', list });
    expect(one.equals(StorageItem.fromMap({ id: 'i', list }))).toBe(true);
    const other = StorageItem.fromMap({ id: 'i', list: [1] });
    expect(one.equals(other)).toBe(false);
    // Replacing returns early for equal records; the two lists differ as instances, so the copy
    // does take place.
    one.replaceWith(other);
    expect(one.getList('list')).toBe(other.getList('list'));
    expect(one.duplicate().getList('list')).toBe(other.getList('list'));
  });

  it('makes 32-digit lower-case hexadecimal ids', () => {
    // The pattern adds up to 32 digits: 12, the version digit 4, 3, a variant digit from 8 to b,
    // then 15.
    expect(StorageItem.withUUID4ItemID(new UUID(new SeededRandom(1))).getString('item_id')).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  it('takes the newest update time, or the create time of an item without one', () => {
    const items = [{ update_time: 5 }, { update_time: 9 }, { create_time: 12 }, {}].map((m) => StorageItem.fromMap(m));
    // The items count as 5, 9, 12 and 0, so a create time can win over another item's update time.
    expect([StorageItemList.updateTime(items), StorageItemList.updateTime([])]).toEqual([12, 0]);
  });
});

describe('attachments', () => {
  let root = '';
  let files: NodeFiles;
  let images = '';
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'storage-item-'));
    files = new NodeFiles(root);
    images = (await StorageItemAttachment.prepareLocalDirectory(files))!;
  });
  afterEach(async () => {
    // The static outlives a test and would otherwise still name the removed folder.
    StorageItemAttachment.localDirectory = undefined;
    await fs.rm(root, { recursive: true, force: true });
  });

  it('share their object with the record they were read from', () => {
    // Three entries give two attachments, since the text is no map; the numeric thumbnail is
    // dropped as well.
    const item = StorageItem.fromMap({ images: [{ url: 'https://x/1.jpg', thumb: { large: 'https://x/1l.jpg', bad: 3 } }, 'junk', { add: 'a.jpg', data: 'AAAA' }] });
    const [first, second] = item.getAttachments('images');
    expect(item.getAttachments('images')).toHaveLength(2);
    first!.action = StorageItemAttachmentAction.delete;
    expect((item.getList('images')![0] as Record<string, unknown>)['action']).toBe('delete');
    // "small" falls back to "large"; "medium" tries "small" first, then takes the first thumbnail
    // there is.
    expect([first!.url, first!.thumb('small'), first!.thumb('medium'), second!.thumb('small')]).toEqual(['https://x/1.jpg', 'https://x/1l.jpg', 'https://x/1l.jpg', undefined]);
    expect(second!.localFile).toBe(path.join(images, 'a.jpg'));
    expect(String(second)).not.toContain('AAAA');
  });

  it('cache a parse, also of a field that held no list, until set again', () => {
    const item = StorageItem.fromMap({ images: 'text' });
    expect(item.getAttachments('images')).toEqual([]);
    item.set('images', [{ url: 'u' }]);
    // The first call cached an empty list, and a plain set leaves that cache alone.
    expect(item.getAttachments('images')).toEqual([]);
    const [a] = StorageItem.fromMap({ images: [{ url: 'u' }] }).getAttachments('images');
    item.setAttachments('images', [a!]);
    expect(item.getAttachments('images')).toEqual([a]);
    // Setting attachments refreshes the cache and stores their own maps in the field, so later
    // changes to an attachment reach the record.
    expect(item.getList('images')![0]).toBe(a!.data);
  });

  it('add a local file with its base name and bytes, and reload them before upload', async () => {
    const file = path.join(images, 'photo 1.jpg');
    await files.writeBytes(file, new Uint8Array([1, 2, 3]));
    const added = (await StorageItemAttachment.add(file, files)).value!;
    expect(added.data).toEqual({ type: 'image', add: 'photo 1.jpg', data: 'AQID', action: 'add' });
    // The attachment still carries the old bytes until the reload reads the file again.
    await files.writeBytes(file, new Uint8Array([4]));
    expect(await added.loadAddedFileContentIfNeeded(files)).toBeUndefined();
    expect(added.data['data']).toBe('BA==');
    const failed = await StorageItemAttachment.add(path.join(images, 'gone.jpg'), files);
    expect([failed.error?.reason, failed.error?.extra?.['description']]).toEqual(['invalid_status', 'read']);
  });

  it('keep the stored data when the named file is gone', async () => {
    const [a] = StorageItem.fromMap({ images: [{ add: 'gone.jpg', data: 'QQ==' }] }).getAttachments('images');
    const error = await a!.loadAddedFileContentIfNeeded(files);
    expect([error?.reason, error?.extra?.['path']]).toEqual(['invalid_status', path.join(images, 'gone.jpg')]);
    // The read fails before "data" is assigned, so the earlier content survives.
    expect(a!.data['data']).toBe('QQ==');
  });

  it.each(['../../documents/storage/acc/items.db', 'sub/x.jpg', '..', ''])('never take %j as a local file outside the images folder', (name) => {
    const [a] = StorageItem.fromMap({ images: [{ add: name }] }).getAttachments('images');
    // With no local file, loading and deleting both return without touching the disk.
    expect(a!.localFile).toBeUndefined();
  });
});

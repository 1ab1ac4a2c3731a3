/*
 * Checks UserCollection as a typed view over a StorageItem: values set through an accessor are
 * looked up in the raw item, and stored values of other types are read through the accessor. The
 * later suites cover the built title, the thumbnail choice and setImages, which turns the user's
 * picked photos into the record's image list with its add and delete marks. The photo tests share
 * one temporary folder, removed at the end. StorageItemAttachment.localDirectory is static, so
 * each photo test points it at the image folder before reading attachments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../platform';
import { CollectionDataGroup } from '../../collection-lib';
import { StorageItem, StorageItemAttachment, StorageItemAttachmentAction } from '../../storage';
import { CollectionStatus } from './collection-status';
import { UserCollection, type PickedCollectionImage } from './user-collection';

let root: string;
let files: NodeFiles;
let imagesDir: string;

// The image folder is made here because some tests write local copies into it directly, before
// setImages runs.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'user-collection-'));
  files = new NodeFiles(root);
  imagesDir = path.join(root, 'cache', 'storage_images');
  fs.mkdirSync(imagesDir, { recursive: true });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The language comes in as a function; the title tests pass 'zh' to get the Chinese order.
 */
const view = (data: Record<string, unknown> = {}, language = 'en'): UserCollection =>
  new UserCollection({ item: StorageItem.fromMap(data) }, new CollectionDataGroup('C'), () => language);

describe('UserCollection fields', () => {
  it('writes the data group into "channel_id" when made', () => {
    const item = StorageItem.fromMap({ channel_id: 'X' });
    new UserCollection({ item }, new CollectionDataGroup('C'));
    expect(item.value('channel_id')).toBe('C');
  });

  type Text = 'subject' | 'countryName' | 'faceValue' | 'issueYear' | 'composition' | 'condition' | 'serialNumber' | 'description' | 'textMemo';
  it.each<[Text, string]>([
    ['subject', 'subject'],
    ['countryName', 'country_name'],
    ['faceValue', 'face_value'],
    ['issueYear', 'issue_year'],
    ['composition', 'composition'],
    ['condition', 'condition'],
    ['serialNumber', 'serial_number'],
    ['description', 'description'],
    ['textMemo', 'text_memo'],
  ])('%s reads and writes "%s"; the empty text is stored, none removes', (accessor, key) => {
    // Starts from a number: these fields read a value that is not text as null, while the price
    // fields further down turn it into text.
    const c = view({ [key]: 5 });
    expect(c[accessor]).toBeNull();
    c[accessor] = 'value';
    expect(c.item.value(key)).toBe('value');
    expect(c[accessor]).toBe('value');
    c[accessor] = '';
    expect(c.item.value(key)).toBe('');
    c[accessor] = null;
    expect(c.item.has(key)).toBe(false);
  });

  type Priced = 'collectTime' | 'costPrice' | 'salePrice' | 'saleLink';
  it.each<[Priced, string]>([
    ['collectTime', 'collect_time'],
    ['costPrice', 'cost_price'],
    ['salePrice', 'sale_price'],
    ['saleLink', 'sale_link'],
  ])('%s removes "%s" for the empty text', (accessor, key) => {
    // Unlike the fields above, the empty text removes the key here, so a cleared price leaves no
    // entry in the record.
    const c = view();
    c[accessor] = '2024-05-01';
    expect(c.item.value(key)).toBe('2024-05-01');
    c[accessor] = '';
    expect(c.item.has(key)).toBe(false);
    expect(c[accessor]).toBeNull();
  });

  it.each([
    [12.5, '12.5'],
    [30, '30'],
    [true, 'true'],
    ['7 CNY', '7 CNY'],
  ])('reads a stored price %j as the text %j', (stored, text) => {
    const c = view({ cost_price: stored, sale_price: stored, sale_link: stored });
    expect([c.costPrice, c.salePrice, c.saleLink]).toEqual([text, text, text]);
  });

  it('reads the id, and the empty text without one', () => {
    expect(view({ user_collection_id: 'abc' }).id).toBe('abc');
    // A number is no id, and the result is the empty text rather than the null other text fields
    // give.
    expect(view({ user_collection_id: 3 }).id).toBe('');
  });

  it('stores a status by its key and removes it with none', () => {
    const c = view();
    expect(c.status).toBeNull();
    c.status = CollectionStatus.selling;
    expect(c.item.value('status')).toBe('SAL');
    // The setter takes a status or its key, but the getter gives back the key.
    c.status = 'WNT';
    expect(c.status).toBe('WNT');
    c.status = null;
    expect(c.item.has('status')).toBe(false);
  });

  it('keeps the cost unit even when empty', () => {
    const c = view();
    c.costUnit = '';
    expect(c.item.value('cost_unit')).toBe('');
  });

  it('reads the text elements of the list fields; "image_memo" is empty when missing', () => {
    // Elements that are not text are skipped, so ['a', 3, 'b'] reads as two ids, while a plain
    // text in place of a list reads as null. A missing image_memo differs by reading as an empty
    // list.
    const c = view({ catalog_ids: ['a', 3, 'b'], catalog_countries: 'CN' });
    expect(c.catalogIDs).toEqual(['a', 'b']);
    expect(c.catalogCountries).toBeNull();
    expect(c.imageMemo).toEqual([]);
    c.catalogCountries = ['CN', 'US'];
    c.imageMemo = ['http://x/1.jpg'];
    c.catalogIDs = null;
    expect(c.item.toJSON()).toMatchObject({ catalog_countries: ['CN', 'US'], image_memo: ['http://x/1.jpg'] });
    expect(c.item.has('catalog_ids')).toBe(false);
  });
});

describe('UserCollection title and thumbnail', () => {
  // In English the three parts are joined by blanks even when empty, so a country alone ends in
  // two blanks. In Chinese the year comes second with 年 after it, and both drop out when the year
  // is empty.
  it.each([
    ['a subject wins', { subject: 'My coin', country_name: 'China' }, 'en', 'My coin'],
    ['English keeps both blanks', { country_name: 'China' }, 'en', 'China  '],
    ['English order', { country_name: 'China', face_value: '1 Yuan', issue_year: '1999' }, 'en', 'China 1 Yuan 1999'],
    ['Chinese with a year', { country_name: '中国', face_value: '1元', issue_year: '1999' }, 'zh', '中国1999年1元'],
    ['Chinese without a year', { country_name: '中国', face_value: '1元', issue_year: '' }, 'zh', '中国1元'],
    ['an empty subject does not count', { subject: '', country_name: 'China', face_value: '1', issue_year: '2' }, 'en', 'China 1 2'],
  ])('%s', (_name, data, language, title) => {
    expect(view(data, language).buildTitleText()).toBe(title);
  });

  it.each([
    ['no images', [], null],
    ['the small thumbnail', [{ url: 'http://img/a.jpg', thumb: { small: 'http://img/a_s.jpg', large: 'http://img/a_l.jpg' } }], 'http://img/a_s.jpg'],
    ['the large one when there is no small one', [{ thumb: { large: 'http://img/b_l.jpg' } }], 'http://img/b_l.jpg'],
    ['the local file of a new photo', [{ type: 'image', add: 'new.jpg', action: 'add' }], 'local'],
    ['nothing to show', [{ type: 'image' }], null],
  ])('thumb: %s', (_name, images, expected) => {
    // No new.jpg is written to disk: the expected address of a new photo is just the folder joined
    // with the stored name.
    const c = new UserCollection({ item: StorageItem.fromMap({ images }) }, new CollectionDataGroup('C'));
    StorageItemAttachment.localDirectory = imagesDir;
    const thumb = c.thumb;
    expect(thumb).toBe(expected === 'local' ? `file://${path.join(imagesDir, 'new.jpg')}` : expected);
  });
});

describe('UserCollection.setImages', () => {
  const uploaded = (name: string) => ({ type: 'image', url: `http://img/${name}.jpg`, thumb: { small: `http://img/${name}_s.jpg`, large: `http://img/${name}.jpg` } });

  function collectionWith(images: Record<string, unknown>[]): UserCollection {
    StorageItemAttachment.localDirectory = imagesDir;
    return view({ images });
  }
  // The picks as the user would leave them: 2, 0, 1 puts the third photo first. The attachments
  // come from the record itself.
  const existing = (c: UserCollection, ...indexes: number[]): PickedCollectionImage[] => indexes.map((i) => ({ uri: `u${i}`, attachment: c.images[i]! }));
  // Each image as its address, or its file name when it has none yet, with its action; null stands
  // for no mark.
  const summary = (c: UserCollection) => (c.item.value('images') as Record<string, unknown>[]).map((m) => [m['url'] ?? m['add'], m['action'] ?? null]);

  it('keeps every photo of the same list, in the new order, and marks nothing', async () => {
    const c = collectionWith([uploaded('a'), uploaded('b'), uploaded('c')]);
    expect(await c.setImages(existing(c, 2, 0, 1), files)).toBeNull();
    expect(summary(c)).toEqual([
      ['http://img/c.jpg', null],
      ['http://img/a.jpg', null],
      ['http://img/b.jpg', null],
    ]);
    expect(c.images).toHaveLength(3);
  });

  // An uploaded photo stays in the list marked "delete" rather than vanishing, so the record still
  // names it. The bytes 1, 2, 3 are stored in the new entry as base64 text, AQID.
  it('appends removed uploaded photos with action "delete" after the kept and new ones', async () => {
    const picked = path.join(root, 'picked-1.jpg');
    fs.writeFileSync(picked, Buffer.from([1, 2, 3]));
    const c = collectionWith([uploaded('a'), uploaded('b')]);
    expect(await c.setImages([...existing(c, 1), { uri: picked, file: picked }], files)).toBeNull();
    expect(summary(c)).toEqual([
      ['http://img/b.jpg', null],
      ['picked-1.jpg', 'add'],
      ['http://img/a.jpg', 'delete'],
    ]);
    const added = (c.item.value('images') as Record<string, unknown>[])[1]!;
    expect(added['data']).toBe(Buffer.from([1, 2, 3]).toString('base64'));
    expect(c.images[2]!.action).toBe(StorageItemAttachmentAction.delete);
  });

  it('drops a removed photo that was never uploaded, with its local copy', async () => {
    const local = path.join(imagesDir, 'fresh.jpg');
    fs.writeFileSync(local, Buffer.from([9]));
    const c = collectionWith([uploaded('a'), { type: 'image', add: 'fresh.jpg', data: 'CQ==', action: 'add' }]);
    expect(await c.setImages(existing(c, 0), files)).toBeNull();
    expect(summary(c)).toEqual([['http://img/a.jpg', null]]);
    // Polled because the local copy may go only after setImages has resolved.
    await expect.poll(() => fs.existsSync(local)).toBe(false);
  });

  // The picked file is the local copy itself, so replacing the old entry must not delete the file
  // the new one needs.
  it('takes the same attachment when a new file of the same name is picked again', async () => {
    const local = path.join(imagesDir, 'again.jpg');
    fs.writeFileSync(local, Buffer.from([4]));
    const c = collectionWith([{ type: 'image', add: 'again.jpg', data: 'BA==', action: 'add' }]);
    const before = c.images[0]!;
    expect(await c.setImages([{ uri: local, file: local }], files)).toBeNull();
    expect(c.images).toEqual([before]);
    expect(fs.existsSync(local)).toBe(true);
  });

  // The pick also leaves out photo b, so a change made too early would show up as a delete mark.
  // The record is compared with a text taken beforehand, since comparing the live object with
  // itself would prove nothing. The error is returned, not thrown.
  it('leaves the record unchanged when a new photo cannot be read', async () => {
    const c = collectionWith([uploaded('a'), uploaded('b')]);
    const before = JSON.stringify(c.item.toJSON());
    const missing = path.join(root, 'gone.jpg');
    const error = await c.setImages([...existing(c, 0), { uri: missing, file: missing }], files);
    expect(error?.reason).toBe('invalid_status');
    expect(error?.extra).toMatchObject({ description: 'add file failed', file: missing });
    expect(JSON.stringify(c.item.toJSON())).toBe(before);
  });

  // The stranger comes first in the pick, yet photo a stays the only image and nothing is marked.
  it('leaves out a picked attachment the record does not hold', async () => {
    const c = collectionWith([uploaded('a')]);
    const stranger = StorageItemAttachment.deserialize(uploaded('z'));
    expect(await c.setImages([{ uri: 'z', attachment: stranger }, ...existing(c, 0)], files)).toBeNull();
    expect(summary(c)).toEqual([['http://img/a.jpg', null]]);
  });
});

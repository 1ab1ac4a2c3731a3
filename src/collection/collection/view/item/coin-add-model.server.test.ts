/*
 * Runs the coin form model through whole saves against a local storage server and checks what the
 * server's database then holds. A setup function signs a user in on a simulated phone, opens a
 * folder model on its storage and gathers the form's dependencies. Tests pick photos into that
 * phone's cache, fill the form, save, and compare form state, server rows and cached files.
 * Injected faults make a chosen request fail, to show what a retry does. Setup has to finish
 * first, because the helpers read the account id and files it returns.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../../core';
import { NodeFiles, SizedPhotoCodec } from '../../../../platform';
import { Logger, LogLevel, LogOutput, ReasonError, Result } from '../../../../util';
import { CatalogItem, CountryDataTranslator } from '../../../catalog';
import { CatalogTestEnvironment } from '../../../../../testing/catalog-test-kit';
import { FolderExploreProgresiveViewModel, FolderFile } from '../../../folder';
import { ImagePickedImage, ImageUploaderUtil, PHOTO_UPLOAD_MAX_BYTES } from '../../../image';
import { StorageItem, StorageItemAttachment } from '../../../storage';
import { StorageServerTestKit, type StorageTestPhone } from '../../../../../testing/storage-server-test-kit';
import { CoinAddModel, isPhotoTooLarge, saveFailureNotice, type CoinAddDependencies } from './coin-add-model';
import { tinyJpeg } from '../../../../../server/server-test-client';

const jpeg = (n: number): Uint8Array => tinyJpeg(n);

describe('the item form against the local server', () => {
  const kit = new StorageServerTestKit({ name: 'coin-add-', folders: true });
  const environment = new CatalogTestEnvironment({ root: '/nonexistent', queue: null });
  // The id is spread before the raw fields, so a raw record with its own id would replace it. The
  // translator gets empty maps, so expected texts come from the raw values and the country code.
  const coin = (id: string, country: string, raw: Record<string, unknown>): CatalogItem =>
    new CatalogItem(country, { id, ...raw }, new CountryDataTranslator(new Map(), new Map()), [], Locale.of('en'), { environment });

  interface Setup {
    phone: StorageTestPhone;
    model: FolderExploreProgresiveViewModel;
    files: NodeFiles;
    events: string[];
    deps: CoinAddDependencies;
    accountID: string;
  }

  // Tests share one server kit, so each passes its own user name to keep its rows apart. By
  // default no linked coins come back, and the codec reports every photo as 4000 x 3000 pixels
  // with a size factor of 0.5, which the scaling test below relies on.
  async function setup(
    user: string,
    requestCoins: CoinAddDependencies['requestCoins'] = () => Promise.resolve(Result.success([])),
    photoCodec: SizedPhotoCodec = new SizedPhotoCodec(() => ({ width: 4000, height: 3000 }), 0.5),
  ): Promise<Setup> {
    const phone = kit.phone({ distinctSigningTimes: true });
    const storage = await kit.store(phone, { logger: new Logger('test', { minimumLevel: LogLevel.error, outputs: [new LogOutput(() => undefined)] }) });
    await kit.signIn(phone.account, user);
    const model = FolderExploreProgresiveViewModel.open(undefined, storage).value!;
    kit.onCleanup(() => model.dispose());
    const files = new NodeFiles(phone.root);
    const events: string[] = [];
    // With a null catalog manager, the form's optional calls to update or remove a collection link
    // are skipped. Logged events land in an array, so a test can compare them exactly.
    const deps: CoinAddDependencies = { requestCoins, catalogManager: () => null, log: (e) => events.push(e), logger: () => new Logger('test'), files: () => files, photoCodec: () => photoCodec };
    // The account id is read after sign-in, which is why the non-null assertion holds here.
    return { phone, model, files, events, deps, accountID: phone.account.accountID! };
  }

  /** The account's items on the server made by this form (by its path). */
  async function serverItems(s: Setup, path: string | undefined): Promise<Record<string, unknown>[]> {
    // The folder listing tells which items still exist from the form's side. A database row is
    // counted only when its id is in this set, so a deleted item drops out even if its row
    // remains.
    const listed = await s.model.manager.queryInDirectoryWithItemID(s.model.currentDirectoryID, { equals: { channel_id: 'C' } });
    const live = new Set(listed.value!.files.map((f) => f.itemID));
    const rows = await kit.serverRows(s.accountID);
    // The row's own item id is written over whatever the JSON data says, so tests compare the id
    // the server keys the item by. The path is what ties a row to one form, since the form gives a
    // new item its path before any id exists.
    return rows.map((r): Record<string, unknown> => ({ ...(JSON.parse(r.data) as Record<string, unknown>), user_collection_id: r.item_id })).filter((d) => d['path'] === path && live.has(d['user_collection_id'] as string));
  }

  /** The bytes of every photo the server holds for the account. */
  async function serverPhotoSizes(s: Setup): Promise<number[]> {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(kit.serverDatabasePath, { readonly: true });
    // The database is opened read-only beside the running server, and closed even when the query
    // throws.
    try {
      return (db.prepare('SELECT length(bytes) AS n FROM folder_images WHERE account_id = ? ORDER BY created_at').all(s.accountID) as { n: number }[]).map((r) => r.n);
    } finally {
      db.close();
    }
  }

  // The number n selects the default bytes and also shifts the clock by n milliseconds, so photos
  // picked within one test should be given different numbers.
  async function pickedPhoto(s: Setup, n: number, bytes: Uint8Array = jpeg(n)): Promise<ImagePickedImage> {
    const kept = await ImageUploaderUtil.saveImageDataIntoCache(bytes, { files: () => s.files, clock: { now: () => 1_700_000_000_000 + n }, logger: () => new Logger('test') });
    return ImagePickedImage.ofFile(kept.value!);
  }

  it('writes the server copy of a new item back into its file, so the next save updates that item', async () => {
    const s = await setup('form-new');
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    expect(form.isAddState).toBe(true);
    // Two blanks are deliberate: the form takes blanks as text and does not trim, so the same two
    // blanks are expected in the stored record further down.
    form.texts.subject.setText('  ');
    form.texts.sale_price.setText('12.5');
    form.setStatus('SAL');
    const first = await form.saveFile();
    expect(first.result.isOk()).toBe(true);
    // The add state depends only on the record's user_collection_id. It turns false because a
    // successful save replaces the form's record with the server's copy, which carries the id.
    expect(form.isAddState).toBe(false);
    // The entry event is logged only when the form is opened over an existing file, so a new item
    // logs nothing.
    expect(s.events).toEqual([]);
    const id = form.file.itemID;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(form.file.item.getString('account_id')).toBe(s.accountID);

    form.texts.sale_price.setText('');
    form.texts.cost_price.setText('3');
    expect((await form.saveFile()).result.isOk()).toBe(true);
    const stored = await serverItems(s, form.file.path);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ user_collection_id: id, subject: '  ', status: 'SAL', cost_price: '3', cost_unit: '', channel_id: 'C' });
    // Clearing a price that was already stored has to remove the key on the server, not leave the
    // earlier 12.5 behind.
    expect(stored[0]).not.toHaveProperty('sale_price');
  });

  it('keeps the photo cache where a stored record looks for a photo\'s file', async () => {
    const s = await setup('form-cache');
    const photo = await pickedPhoto(s, 1);
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Cached');
    form.setImages([photo]);
    expect((await form.saveFile()).result.isOk()).toBe(true);
    // The record as the server gave it back names the cached file, and that file is found again.
    const [again] = StorageItem.fromMap(form.file.item.toJSON()).getAttachments('images');
    // The record is rebuilt from plain JSON, so the local path must be worked out again from the
    // stored name. If the cache folder and the folder a record looks in ever differ, this
    // comparison fails.
    expect(again?.localFile).toBe(photo.file);
    expect(await s.files.exists(again!.localFile!)).toBe(true);
    expect(again?.url).toMatch(/\/api\/storage\/folder\/image\/[0-9a-f]{32}\.jpg$/);
  });

  it('after a partial save switches to the edit state, and the retry updates the same item with every photo once', async () => {
    const s = await setup('form-partial');
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Two photos');
    form.setImages([await pickedPhoto(s, 2), await pickedPhoto(s, 3)]);
    // The item's data, then one request per photo: the second photo's upload fails.
    kit.faults.add({ path: '/api/storage/folder/save_file', onCall: 3, status: 503, body: '{"error":"unavailable"}' });
    // Call 1 sends the data, call 2 the first photo, and call 3 fails. The stages that succeeded
    // reported back through the save callback, which marks the outcome partial and gives the
    // form's record the server's id.
    const failed = await form.saveFile();
    expect(failed.result.isOk()).toBe(false);
    expect(failed.partial).toBe(true);
    expect(form.isAddState).toBe(false);
    expect((await serverItems(s, form.file.path))[0]?.['images']).toHaveLength(1);

    const retried = await form.saveFile();
    expect(retried.result.isOk()).toBe(true);
    const stored = await serverItems(s, form.file.path);
    expect(stored).toHaveLength(1);
    const images = stored[0]?.['images'] as Record<string, unknown>[];
    // Each image's "add" value is the bare name of its cached file. Comparing the list in order
    // shows that the retry kept the form's photo order and added no duplicate; the two distinct
    // addresses below show that neither photo took the other's place.
    expect(images.map((i) => i['add'])).toEqual([form.pickedImages[0]?.file?.split('/').pop(), form.pickedImages[1]?.file?.split('/').pop()]);
    expect(new Set(images.map((i) => i['url'])).size).toBe(2);
  });

  it('retries a save whose answer was lost without making a second item', async () => {
    const s = await setup('form-lost');
    // The server does the save, but its answer never reaches the phone.
    const lossy = Object.create(s.model) as FolderExploreProgresiveViewModel;
    // Only saveFile is overridden on an object that inherits the rest from the real model, so the
    // lookup made by the retry still reaches the server. The flag drops just the first answer.
    let lose = true;
    lossy.saveFile = async (file, callback) => {
      const done = await s.model.saveFile(file, callback);
      if (!lose) return done;
      lose = false;
      return Result.failure(new ReasonError('network'));
    };
    const form = new CoinAddModel({ viewModel: lossy }, s.deps);
    form.texts.subject.setText('Once');
    expect((await form.saveFile()).result.isOk()).toBe(false);
    // With no photos there was no partial report, so the form has no id although the server
    // already holds the item. The failure is remembered as unanswered, because a network error is
    // not a refusal.
    expect(form.isAddState).toBe(true);
    expect(await serverItems(s, form.file.path)).toHaveLength(1);

    form.texts.text_memo.setText('typed after the failure');
    // Before sending, this save looks the item up by the path the form gave it and takes over the
    // id it finds. The request therefore updates that item, and the memo typed in between is
    // stored too.
    expect((await form.saveFile()).result.isOk()).toBe(true);
    const stored = await serverItems(s, form.file.path);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ subject: 'Once', text_memo: 'typed after the failure', user_collection_id: form.file.itemID });
  });

  it('stops before any request when a picked photo cannot be read, keeping what was typed', async () => {
    const s = await setup('form-unreadable');
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Kept');
    form.setImages([ImagePickedImage.ofFile(`${s.phone.root}/cache/storage_images/missing.jpg`)]);
    // Photos are checked before the folder model's save is called, so an unreadable file ends the
    // save with nothing sent.
    const outcome = await form.saveFile();
    expect(outcome.unreadablePhoto).toBe(true);
    expect(outcome.result.isOk()).toBe(false);
    expect(form.text('subject')).toBe('Kept');
    expect(await serverItems(s, form.file.path)).toHaveLength(0);
    // Said as what it is, in every language, and not offered as a retry of an upload.
    const notice = saveFailureNotice(outcome)!;
    expect(notice.retry).toBe(false);
    expect([...notice.text.texts.values()]).toEqual([
      'The photo could not be read, please pick it again or choose another one.',
      '无法读取这张照片，请重新选择或换一张。',
      '無法讀取這張照片，請重新選擇或換一張。',
    ]);
  });

  // Each row gives the title, the outcome, the expected text key and whether a retry is offered.
  // The first two rows differ only in partial, which swaps the network text for the upload one.
  // The third is also partial, yet keeps its size message because the swap covers only the network
  // reason.
  it.each([
    ['a failure after some photos were stored', { partial: true, unreadablePhoto: false, reason: 'network' }, 'collection_image_upload_fail', true],
    ['a request that failed', { partial: false, unreadablePhoto: false, reason: 'network' }, 'network.failed_and_retry', true],
    ['a photo refused for its size', { partial: true, unreadablePhoto: false, reason: 'image_too_large' }, 'collection_image_too_large', false],
  ])('after %s, says so and offers the retry only where it can help', (_case, { reason, ...outcome }, key, retry) => {
    const result = Result.failure(new ReasonError(reason));
    expect(saveFailureNotice({ ...outcome, result })).toMatchObject({ retry, text: { key } });
  });

  /** A picked photo of the given size that starts like a JPEG. */
  const largeJPEG = (bytes: number): Uint8Array => {
    // Only the first four bytes are set and the rest stay zero, so this is no real picture. It
    // works because the test codec takes its dimensions from a function given to it.
    const out = new Uint8Array(bytes);
    out.set([0xff, 0xd8, 0xff, 0xe0]);
    return out;
  };

  it('scales a picked photo too large to send down until it fits, and saves the item with it', async () => {
    const s = await setup('form-scaled');
    const large = await pickedPhoto(s, 4, largeJPEG(50 * 1024 * 1024));
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Scaled');
    form.setImages([large]);
    const outcome = await form.saveFile();
    expect(outcome.result.isOk()).toBe(true);
    // 2400 x 1800 pixels at quality 80: well within the limit.
    expect(await serverPhotoSizes(s)).toEqual([Math.round(2400 * 1800 * 0.5 * 0.8)]);
    expect(form.pickedImages[0]?.file).not.toBe(large.file);
    // The form now points at the scaled file, and the large one is deleted because no attachment
    // of the record names it.
    expect(await s.files.exists(large.file!)).toBe(false);
    expect(await s.files.exists(form.pickedImages[0]!.file!)).toBe(true);
  });

  // The first photo is just one byte over the limit, but its codec yields 20 bytes per pixel, too
  // much at any scale tried. The second codec reports no dimensions, so there is nothing to scale.
  it.each([
    ['no scale brings within the limit', new SizedPhotoCodec(() => ({ width: 6000, height: 6000 }), 20), PHOTO_UPLOAD_MAX_BYTES + 1],
    ['does not decode', new SizedPhotoCodec(() => undefined), 50 * 1024 * 1024],
  ])('stops before any request for a photo too large to send that %s, keeping what was typed', async (_name, codec, bytes) => {
    // The byte count in the user name gives each row its own account. Passing undefined keeps the
    // default coin request while replacing the codec.
    const s = await setup(`form-too-large-${bytes}`, undefined, codec);
    const large = await pickedPhoto(s, 5, largeJPEG(bytes));
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Too large');
    form.texts.text_memo.setText('typed before the photo');
    form.setImages([large]);
    const outcome = await form.saveFile();
    expect(outcome.result.error?.reason).toBe('image_too_large');
    // Fitting fails in both rows, but the outcome is not called unreadable, because the error
    // carries the too-large reason. That decides which message the user sees.
    expect([isPhotoTooLarge(outcome), outcome.partial, outcome.unreadablePhoto]).toEqual([true, false, false]);
    expect(await serverItems(s, form.file.path)).toHaveLength(0);
    expect(await serverPhotoSizes(s)).toEqual([]);
    expect([form.text('subject'), form.text('text_memo'), form.isAddState]).toEqual(['Too large', 'typed before the photo', true]);
    expect(form.pickedImages).toEqual([large]);
    // A failed fit replaces and deletes nothing, so the form can go on showing the photo until the
    // user picks another.
    expect(await s.files.exists(large.file!)).toBe(true);
  });

  it('tells a photo the server refuses for its size apart from other failures', async () => {
    const s = await setup('form-refused-size');
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    form.texts.subject.setText('Refused photo');
    form.setImages([await pickedPhoto(s, 6)]);
    kit.faults.add({ path: '/api/storage/folder/save_file', onCall: 2, status: 413, body: '{"error":"image_too_large","message":"the photo is too large"}' });
    const outcome = await form.saveFile();
    // The refused request is the second one, the photo's, so the item's data is already stored and
    // the outcome is both too large and partial.
    expect([isPhotoTooLarge(outcome), outcome.partial]).toEqual([true, true]);
    expect(form.text('subject')).toBe('Refused photo');

    // The status is again 413 but the error word differs. The check goes by the reason, so a body
    // that is too large must not be reported as a photo that is too large.
    kit.faults.add({ path: '/api/storage/folder/save_file', onCall: 1, status: 413, body: '{"error":"body_too_large","message":"the body is too large"}' });
    expect(isPhotoTooLarge(await form.saveFile())).toBe(false);
  });

  it('keeps the stored links of an item whose linked coins failed to load', async () => {
    const s = await setup('form-links', () => Promise.resolve(Result.failure(new ReasonError('network'))));
    const linked = new FolderFile(s.model.currentDirectoryID);
    linked.item.merge({ channel_id: 'C', subject: 'Linked', status: 'COL', catalog_ids: ['c1', 'c2'], catalog_countries: ['CN'], image_memo: ['http://thumbs.test/c1.jpg'] });
    const saved = await s.model.saveFile(linked, () => undefined);
    // The form is opened over an item built from the server's answer, which has the ids of its
    // coins but not the coins themselves, so they must be requested.
    const file = FolderFile.fromItem(saved.value!.item);

    const form = new CoinAddModel({ viewModel: s.model, file, deletable: true }, s.deps);
    expect(s.events).toEqual(['mycoll_item_edit_entry']);
    await form.loadViviraDivovData();
    // This failed status, together with stored ids and no loaded coins, makes the save leave the
    // ids, countries and image addresses as they were. Otherwise the empty list of linked coins
    // would overwrite them.
    expect(form.viviraDivovStatus).toBe('failure');
    form.texts.subject.setText('Renamed');
    expect((await form.saveFile()).result.isOk()).toBe(true);
    // Leaving the coins undefined, not empty, matters: a later load then asks for them again
    // instead of taking the item as having none.
    expect(file.viviraDivov).toBeUndefined();
    const [stored] = await serverItems(s, file.path);
    expect(stored).toMatchObject({ subject: 'Renamed', catalog_ids: ['c1', 'c2'], catalog_countries: ['CN'], image_memo: ['http://thumbs.test/c1.jpg'] });
  });

  it('fills empty fields from linked coins, keeps a typed one, and follows unlinking down to the empty text', async () => {
    const s = await setup('form-derive');
    const form = new CoinAddModel({ viewModel: s.model }, s.deps);
    const a = coin('c1', 'CN', { first_year: 2000, composition: 'Gold', facevalue: '1 Yuan' });
    const b = coin('c2', 'FR', { first_year: 2001, composition: 'Silver', facevalue: '1 Yuan' });
    // Coin a is passed twice but linked once, since linking compares ids.
    expect(form.link([a, b, a])).toBe(true);
    expect(form.linkedCatalogItems).toEqual([a, b]);
    // The empty fields equal what no coins would give, so they count as untouched and are filled.
    // Years 2000 and 2001 become a range, while the shared face value appears once.
    expect([form.text('country_name'), form.text('issue_year'), form.text('face_value'), form.text('composition')]).toEqual(['CN FR', '2000-2001', '1 Yuan', 'Gold Silver']);
    expect(form.link([b])).toBe(false);

    form.texts.country_name.setText('Mine');
    // Unlinking compares objects, not ids, so the same instance must be passed. "Mine" differs
    // from the derived "CN FR" and stays, while the year and composition still match the old links
    // and follow the remaining coin.
    form.unlink(b);
    expect([form.text('country_name'), form.text('issue_year'), form.text('composition')]).toEqual(['Mine', '2000', 'Gold']);
    form.unlink(a);
    expect([form.text('country_name'), form.text('issue_year'), form.text('face_value'), form.text('composition')]).toEqual(['Mine', '', '', '']);
  });

  it('opens an existing item with its collected date and stored values, and deletes it', async () => {
    const s = await setup('form-edit');
    const made = new FolderFile(s.model.currentDirectoryID);
    made.item.merge({ channel_id: 'C', status: 'WNT', collect_time: '2021-03-05T10:00:00', cost_price: 7, subject: 'Old' });
    const file = FolderFile.fromItem((await s.model.saveFile(made, () => undefined)).value!.item);
    const form = new CoinAddModel({ viewModel: s.model, file, deletable: true }, s.deps);
    // The date is cut at its "T" and the stored number 7 is shown as text. Saving without an edit
    // then writes the short date back, as checked below.
    expect([form.statusKey, form.text('collect_time'), form.text('cost_price'), form.isAddState]).toEqual(['WNT', '2021-03-05', '7', false]);
    expect((await form.saveFile()).result.isOk()).toBe(true);
    expect((await serverItems(s, file.path))[0]?.['collect_time']).toBe('2021-03-05');
    expect((await form.deleteItem()).isOk()).toBe(true);
    expect(s.events).toContain('mycoll_item_edit_delete');
    expect(await serverItems(s, file.path)).toHaveLength(0);
  });
});

describe('a stored photo attachment', () => {
  it('is shown from its local copy only when it names one', () => {
    // The second argument is the cache folder, and the local path is that folder joined with the
    // "add" name. The thumbnail address plays no part in it.
    const a = StorageItemAttachment.deserialize({ add: 'x.jpg', thumb: { large: 'https://img.test/x.jpg' } }, '/cache/storage_images');
    expect(a.localFile).toBe('/cache/storage_images/x.jpg');
  });
});

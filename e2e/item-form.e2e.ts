/*
 * Drives the app in a browser through the life of a collection item: adding it, editing it in the
 * pager, linking catalogue coins, ordering, deleting, and saves whose photo upload fails. Every
 * test signs in as a user named from the current time and moves on through shared steps that open,
 * fill and save the form. The steps hand on lazy locators for the top page, so one locator follows
 * whatever page is on top when it is used. Results are checked twice, on screen and in the local
 * server's SQLite file, where records are found by their subject; subjects therefore carry a
 * timestamp.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { untilStill } from './settled-shot';
import { lastSinkId, sinkEvents } from './analytics-sink';
import { chatAppSignIn, grantConsentOnce as seed, serverDatabase, tabBar, topPage as shownPage } from './helpers';

const SHOTS = '/tmp/item-form-shots';
/**
 * Relative paths, which Playwright resolves against the working directory, so the run has to start
 * from the folder that holds data/. Two different pictures let the tests tell a swap from no
 * change.
 */
const PHOTOS = ['data/images-sample/coin-1.png', 'data/images-sample/coin-2.png'];

// Runs when the module loads, before any test. With recursive set, a folder left from an earlier
// run is no error.
fs.mkdirSync(SHOTS, { recursive: true });

/** The element's box once it stopped moving. */
async function settledBox(settled: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Visibility comes first because boundingBox gives null for an element that is not visible; the
  // non-null assertion below rests on this wait.
  await expect(settled).toBeVisible();
  await untilStill(settled);
  return (await settled.boundingBox())!;
}

/**
 * The settled element serves as the sign that the page has stopped sliding in; the picture itself
 * is of the whole viewport. Nothing is compared with it, so a changed layout does not fail a test
 * here.
 */
async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await settledBox(settled);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * One row of storage_items with its JSON already parsed. A deleted record keeps its row and is
 * told apart by a delete_time above 0, so finding a row does not mean that the item still exists.
 */
interface StoredItem {
  readonly id: string;
  readonly data: Record<string, unknown>;
  readonly deleted: boolean;
}

/** The item records on the local server whose subject is `subject`. */
function serverItems(subject: string): StoredItem[] {
  // Opened anew for each call and read synchronously, so a polled check sees what the server has
  // written since the last try.
  const db = serverDatabase();
  try {
    // There is no filter on the account or on the kind of record: rows of other users and deleted
    // rows match as well. Two tests that used the same subject would see each other's items.
    const rows = db.prepare("SELECT item_id, data, delete_time FROM storage_items WHERE json_extract(data, '$.subject') = ?").all(subject) as { item_id: string; data: string; delete_time: number }[];
    return rows.map((r) => ({ id: r.item_id, data: JSON.parse(r.data) as Record<string, unknown>, deleted: r.delete_time > 0 }));
  } finally {
    // Also reached when the query or JSON.parse throws, so a failed check leaves no open handle on
    // the server's file.
    db.close();
  }
}

/**
 * Returns the one record with this subject that is not deleted. None or two fail the expectation,
 * so each use also proves that a save made no duplicate. It reads once without waiting; where the
 * server may lag behind the screen, the tests call it inside expect.poll.
 */
function liveItem(subject: string): StoredItem {
  const live = serverItems(subject).filter((i) => !i.deleted);
  expect(live).toHaveLength(1);
  return live[0]!;
}

/**
 * Keeps the stored order, which the reordering checks depend on. A record without an images field
 * gives an empty list, so an item saved without photos can be checked for length 0.
 */
const imageURLs = (item: StoredItem): string[] => ((item.data['images'] as Record<string, unknown>[] | undefined) ?? []).map((i) => String(i['url']));

/**
 * Signs in a user through the chat app and ends on the collection tab. The tab names come in as
 * patterns because they depend on the test's locale. A user name not used before starts with an
 * empty collection, which the tests on order and on the swipe hint count on.
 */
async function signIn(page: Page, user: string, tabs: { me: RegExp; collection: RegExp }): Promise<void> {
  // Has to come before goto, since an init script takes effect from the next load on. The variant
  // that seeds once leaves the storage alone on the later reloads in these tests.
  await seed(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: tabs.me }).click();
  await page.getByTestId('settings-account').click();
  await chatAppSignIn(page, user, 'Collector');
  await expect(page.getByTestId('settings-account')).toContainText('Collector');
  // Waits until no progress bar is left after the sign-in, so that the tab is not switched while
  // that work is still running.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await tabBar(page).getByRole('tab', { name: tabs.collection }).click();
  await expect(page.getByTestId('collection-home')).toBeVisible();
}

/** Picks a photo through the web build's file input behind the photo library tile. */
async function addPhoto(page: Page, form: Locator, file: string, count: number): Promise<void> {
  // The listener starts before the clicks and is awaited after them. Awaiting it here would hang,
  // because the chooser opens only through the clicks below; starting it later could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.image-pick-add').click();
  await page.getByRole('button', { name: /^(Photo library|相册|相簿)$/ }).click();
  await (await chooser).setFiles(file);
  // The count is the total expected after this photo, not the number to add: the second photo of a
  // form passes 2, and the cell then checked is nth(1).
  await expect(form.getByTestId('image-pick-cell')).toHaveCount(count);
  await expect(form.getByTestId('image-pick-cell').nth(count - 1).locator('.app-network-image')).toHaveAttribute('data-state', 'loaded');
}

/**
 * Opens an empty form for a new item from the folder shown, whichever of the two entry points that
 * folder has. The returned locator means the top page at the time of use: while the catalogue
 * search lies over the form, it points at the search page.
 */
async function openNewItemForm(page: Page, newItem: string): Promise<Locator> {
  // A folder with entries offers the "+" menu; an empty one offers the new item in its body.
  const plus = shownPage(page).locator('.float-add-button');
  const offer = shownPage(page).getByRole('button', { name: newItem, exact: true });
  // isVisible below answers at once without waiting, so one of the two has to be on screen first.
  // The wait also expects a single match: both visible together would break Playwright's strict
  // mode.
  await expect(plus.or(offer)).toBeVisible();
  if (await plus.isVisible()) {
    await plus.click();
    await page.getByTestId('float-action-menu').getByRole('button', { name: newItem, exact: true }).click();
  } else await offer.click();
  const form = shownPage(page);
  await expect(form.locator('.coin-add-steps')).toBeVisible();
  return form;
}

/** The item's row in the shown folder. */
const itemRow = (page: Page, subject: string) => shownPage(page).getByRole('listitem').filter({ hasText: subject });

/**
 * Opens the item's detail page from the folder shown. The subject has to match a single row there,
 * as the click accepts no second match. The wait for a detail view with that subject makes sure
 * the top page is the pager and no longer the folder.
 */
async function openPager(page: Page, subject: string): Promise<Locator> {
  await itemRow(page, subject).click();
  const pager = shownPage(page);
  await expect(pager.getByTestId('collection-detail-view').filter({ hasText: subject })).toBeVisible();
  return pager;
}

/**
 * Waits until the thumbnails exist and their pictures have loaded. It looks at the first detail
 * view in the document, so in a pager of several items it fits the first item alone; the ordering
 * test opens its first item for this.
 */
async function loadedThumbs(pager: Locator, count: number): Promise<void> {
  const thumbs = pager.getByTestId('collection-detail-view').first().getByTestId('collection-thumb');
  await expect(thumbs).toHaveCount(count);
  for (let i = 0; i < count; i++) await expect(thumbs.nth(i).locator('.app-network-image')).toHaveAttribute('data-state', 'loaded');
}

/**
 * Goes from the pager to the edit form. An existing item is edited under tabs, while a new one is
 * led through steps, so the tab list is the sign that the edit form has arrived.
 */
async function editInPager(page: Page, pager: Locator, edit: RegExp): Promise<Locator> {
  await pager.getByRole('button', { name: edit }).click();
  const form = shownPage(page);
  await expect(form.getByRole('tablist')).toBeVisible();
  return form;
}

/**
 * Saves and waits for the form to leave the document. A save that fails keeps the form open and
 * would time out here, so the tests of failing uploads press Save themselves.
 */
async function saveForm(page: Page, form: Locator, save: RegExp): Promise<void> {
  // The button is looked up on the whole page, not inside the form, and the last match is taken;
  // the form argument serves just to reach its page.
  await form.page().getByRole('button', { name: save }).last().click();
  await expect(page.locator('.coin-add-content')).toHaveCount(0);
}

test.describe('the item form, in English', () => {
  test.use({ locale: 'en-US' });

  test('adds an item by hand with two photos, edits it in the pager, keeps it across a reload, reorders and deletes photos and the item', async ({ page }) => {
    // The timestamp sets this item apart from those of earlier runs, because serverItems searches
    // the whole database by subject.
    const subject = `Hand coin ${Date.now()}`;
    await signIn(page, `form-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });

    const form = await openNewItemForm(page, 'New Collection');
    // A new form starts with this status chosen. The test leaves it alone, and the record further
    // down holds it as COL.
    await expect(form.getByRole('button', { name: 'Collected' })).toHaveAttribute('aria-pressed', 'true');
    await addPhoto(page, form, PHOTOS[0]!, 1);
    await addPhoto(page, form, PHOTOS[1]!, 2);
    await form.getByRole('textbox', { name: 'Cost Price' }).fill('3.75');
    await shoot(page, form.getByTestId('image-pick-cell').nth(1), 'form-page1-en');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(form.getByRole('button', { name: 'Associate with catalog' })).toBeVisible();
    await shoot(page, form.getByRole('button', { name: 'Associate with catalog' }), 'form-page2-en');
    await page.getByRole('button', { name: 'Next' }).click();
    // Saving without a name, or a country, face value and year, is refused with the hint.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Please input a name').last()).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Name' })).toBeFocused();
    await form.getByRole('textbox', { name: 'Name' }).fill(subject);
    await shoot(page, form.getByRole('textbox', { name: 'Name' }), 'form-page3-en');
    await saveForm(page, form, /^Save$/);

    // The new item is in its folder with its thumbnail, and on the server with both photos.
    const row = itemRow(page, subject);
    await expect(row).toBeVisible();
    await expect(row.locator('img').first()).toBeVisible();
    const made = liveItem(subject);
    // Compares the named fields and ignores the rest of the record. The price is stored as the
    // text that was typed, not as a number.
    expect(made.data).toMatchObject({ status: 'COL', cost_price: '3.75', channel_id: 'C' });
    expect(imageURLs(made)).toHaveLength(2);

    // Reassigned after each return from the form. The locator is looked up anew at each use, so
    // the assignment mainly marks that the pager is the top page again.
    let pager = await openPager(page, subject);
    await loadedThumbs(pager, 2);
    await expect(pager.getByText('Collected', { exact: true })).toBeVisible();
    await shoot(page, pager.getByTestId('collection-thumb').nth(1), 'pager-en');

    let edit = await editInPager(page, pager, /^Edit$/);
    await edit.getByRole('button', { name: 'Selling' }).click();
    await edit.getByRole('textbox', { name: 'Sale price' }).fill('12.5');
    await expect(edit.getByRole('textbox', { name: 'Sale price' })).toHaveValue('12.5');
    await saveForm(page, edit, /^Save$/);
    pager = shownPage(page);
    await expect(pager.locator('.collection-detail-status').first()).toHaveText('Selling');
    // The escape is the fullwidth yen sign, so the text looked for is that sign followed by 12.5.
    // It also tells the shown price from the bare value in the form.
    await expect(pager.getByText('\uffe512.5')).toBeVisible();

    // After a reload the changes and both photos are still there, and the server holds them.
    await page.reload();
    await tabBar(page).getByRole('tab', { name: /^Collections$/ }).click();
    pager = await openPager(page, subject);
    await expect(pager.locator('.collection-detail-status').first()).toHaveText('Selling');
    await expect(pager.getByText('\uffe512.5')).toBeVisible();
    await loadedThumbs(pager, 2);
    const edited = liveItem(subject);
    // The same id shows that the edit updated the record instead of replacing it with a new one.
    expect(edited.id).toBe(made.id);
    expect(edited.data).toMatchObject({ status: 'SAL', sale_price: '12.5' });
    const before = imageURLs(edited);
    // Changing the status and price must leave the photos' addresses and their order as they were.
    // This list is the reference for the swap and the deletion below.
    expect(before).toEqual(imageURLs(made));

    // The second photo dragged onto the first swaps them.
    edit = await editInPager(page, pager, /^Edit$/);
    const cells = edit.getByTestId('image-pick-cell');
    await expect(cells.nth(1).locator('.app-network-image')).toHaveAttribute('data-state', 'loaded');
    // Reads both cells' photo addresses in shown order. As a function it can be polled, which the
    // swap needs because the cells change places some time after the mouse is released.
    const uris = (): Promise<(string | null)[]> => Promise.all([0, 1].map((i) => cells.nth(i).getAttribute('data-uri')));
    const shownBefore = await uris();
    // Measured once the page has finished sliding in.
    const second = await settledBox(cells.nth(1));
    // Needs no settling of its own: the wait for the second cell has already let the page come to
    // rest.
    const first = (await cells.nth(0).boundingBox())!;
    // The drag goes from centre to centre in viewport coordinates. After the press comes a short
    // pull of 20 pixels to the left in 4 steps, 5 pixels per move event, then 8 steps to the first
    // cell. The steps make the page see a run of moves, as from a hand, instead of one jump.
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
    await page.mouse.down();
    await page.mouse.move(second.x + second.width / 2 - 20, second.y + second.height / 2, { steps: 4 });
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(uris).toEqual([shownBefore[1], shownBefore[0]]);
    await saveForm(page, edit, /^Save$/);
    // The swap seen above was in the form; this is the saved one. The addresses are the same two
    // in reverse, so reordering gave neither photo a new address.
    await expect.poll(() => imageURLs(liveItem(subject))).toEqual([before[1], before[0]]);

    // One photo deleted: the server keeps the other.
    pager = shownPage(page);
    edit = await editInPager(page, pager, /^Edit$/);
    await edit.getByTestId('image-pick-cell').nth(0).getByRole('button', { name: 'Delete' }).click();
    await expect(edit.getByTestId('image-pick-cell')).toHaveCount(1);
    await saveForm(page, edit, /^Save$/);
    // After the swap the stored order is before[1], before[0]. Deleting cell 0 removes before[1],
    // so before[0] is what remains.
    await expect.poll(() => imageURLs(liveItem(subject))).toEqual([before[0]]);
    pager = shownPage(page);
    await loadedThumbs(pager, 1);

    // Then the item itself: the pager closes and the folder no longer lists it.
    edit = await editInPager(page, pager, /^Edit$/);
    // The remaining photo has a Delete button too. The first in document order is the item's own,
    // which the question about the current item confirms.
    await edit.getByRole('button', { name: 'Delete', exact: true }).first().click();
    await expect(page.getByText('Sure to delete current item?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('collection-home')).toBeVisible();
    await expect(itemRow(page, subject)).toHaveCount(0);
    // The row may still be in the table with its delete time set, so the check counts the rows not
    // marked as deleted instead of all rows.
    expect(serverItems(subject).filter((i) => !i.deleted)).toHaveLength(0);
  });
});

test.describe('the item form in a folder', () => {
  test.use({ locale: 'en-US' });

  test('a new item goes into the folder shown', async ({ page }) => {
    await signIn(page, `form-folder-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    // Names the tab screen itself. Once the folder's page is pushed over it, shownPage means that
    // page, while this locator still reaches the list underneath.
    const tab = page.locator('.main-tab-page[data-tab="collection"]');
    await tab.getByRole('button', { name: 'New Folder', exact: true }).click();
    const alert = page.locator('ion-modal.app-sheet').last();
    await alert.getByRole('textbox', { name: 'Please input a folder name' }).fill('Vault');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // The new folder shows in the list; tapping it opens its own page.
    await tab.locator('.folder-cell[data-kind="folder"]', { hasText: 'Vault' }).click();
    await expect(shownPage(page).locator('.app-bar-title')).toHaveText('Vault');

    const subject = `Vaulted coin ${Date.now()}`;
    const form = await openNewItemForm(page, 'New Collection');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('textbox', { name: 'Name' }).fill(subject);
    await saveForm(page, form, /^Save$/);
    await expect(itemRow(page, subject)).toBeVisible();
    // The item points at its folder by id. Folders are rows of the same table, so the id is looked
    // up there and the name compared with the one typed above.
    const folderID = liveItem(subject).data['folder_id'];
    const db = new Database(path.join(process.env.E2E_DATA ?? path.join(os.tmpdir(), `coin-e2e-${process.ppid}`), 'server.db'), { readonly: true });
    try {
      const folder = db.prepare('SELECT data FROM storage_items WHERE item_id = ?').get(folderID) as { data: string } | undefined;
      // If no row has that id, the fallback gives an empty object and the check fails on a missing
      // name instead of on a null access.
      expect((JSON.parse(folder?.data ?? '{}') as Record<string, unknown>)['name']).toBe('Vault');
    } finally {
      db.close();
    }
    await shownPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
    await expect(tab.locator('.folder-cell[data-kind="folder"]', { hasText: 'Vault' })).toBeVisible();
    // Back on the tab screen the top page is the outer list again; the item must be in the folder
    // alone and not in both places.
    await expect(itemRow(page, subject)).toHaveCount(0);
  });
});

test.describe('the item form when the network fails', () => {
  test.use({ locale: 'en-US' });

  test('a save whose second photo upload fails keeps everything, and its retry updates the same item', async ({ page }) => {
    const subject = `Partial coin ${Date.now()}`;
    await signIn(page, `form-partial-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    // The item's data, then one request per new photo: the second photo's request is dropped once.
    let saves = 0;
    // Set up after the sign-in, so the count starts with the form's own requests.
    await page.route('**/api/storage/folder/save_file', async (route) => {
      saves++;
      // Request 1 carries the item's data, 2 the first photo and 3 the second photo, which is cut
      // off. Later requests pass, so the retry can succeed.
      if (saves === 3) await route.abort('connectionreset');
      else await route.continue();
    });
    const form = await openNewItemForm(page, 'New Collection');
    await addPhoto(page, form, PHOTOS[0]!, 1);
    await addPhoto(page, form, PHOTOS[1]!, 2);
    await form.getByRole('textbox', { name: 'Memo' }).fill('kept across the failure');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('textbox', { name: 'Name' }).fill(subject);
    await page.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('Some pictures upload failed, please try again later.')).toBeVisible();
    // The item and its first photo are already on the server although the save as a whole failed.
    // The retry has to build on this record, and liveItem below would fail on a second one.
    expect(imageURLs(liveItem(subject))).toHaveLength(1);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('.coin-add-content')).toHaveCount(0);
    await expect(itemRow(page, subject)).toBeVisible();
    const saved = liveItem(subject);
    expect(saved.data['text_memo']).toBe('kept across the failure');
    expect(imageURLs(saved)).toHaveLength(2);
    // Three requests in the first try and two in the retry. Sending both photos again along with
    // the data would have made six.
    expect(saves).toBe(5);
  });

  test('a photo refused for its size says so, and the form keeps what was typed', async ({ page }) => {
    const subject = `Large photo coin ${Date.now()}`;
    await signIn(page, `form-large-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    // The item's data, then the photo: the server refuses the photo as too large.
    let saves = 0;
    await page.route('**/api/storage/folder/save_file', async (route) => {
      saves++;
      // The reply is made here and the request does not reach the server. Number 2 is the photo,
      // so the item's data in request 1 has been stored by then.
      if (saves === 2) await route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ error: 'image_too_large', message: 'the photo is too large' }) });
      else await route.continue();
    });
    const form = await openNewItemForm(page, 'New Collection');
    await addPhoto(page, form, PHOTOS[0]!, 1);
    const memo = form.getByRole('textbox', { name: 'Memo' });
    // Typed key by key, unlike fill, which sets the value in one go; the form has to keep text
    // entered the way a user enters it.
    await memo.click();
    await memo.pressSequentially('kept with the photo');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    const name = form.getByRole('textbox', { name: 'Name' });
    await name.click();
    await name.pressSequentially(subject);
    await page.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('The photo is too large. Please choose a smaller one.')).toBeVisible();
    await expect(page.locator('.coin-add-content')).toHaveCount(1);
    await expect(name).toHaveValue(subject);
    // Data and photo, one request each: up to this point the refused photo has not been sent
    // again.
    expect(saves).toBe(2);
    // The record exists without photos, because the data went ahead of the refused upload.
    expect(imageURLs(liveItem(subject))).toHaveLength(0);
  });
});

test.describe('picking photos for the item form', () => {
  test.use({ locale: 'en-US' });

  test('a picked file that is no photo says so and adds nothing; a photo picked next is added', async ({ page }) => {
    await signIn(page, `form-unreadable-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    const form = await openNewItemForm(page, 'New Collection');
    // The steps of addPhoto are repeated here because that helper waits for a new cell, and this
    // pick must not make one. The tile is opened with the Enter key, which covers the keyboard way
    // in as well.
    const chooser = page.waitForEvent('filechooser');
    const add = form.locator('.image-pick-add');
    await add.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Photo library' }).click();
    // Name and type both claim a JPEG, so the refusal has to come from the content itself.
    await (await chooser).setFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these bytes are no picture') });
    // The toast: an empty collection page behind the form is a status too.
    await expect(page.getByRole('status').and(page.locator('.app-toast'))).toHaveText('The photo could not be read, please pick it again or choose another one.');
    await expect(form.getByTestId('image-pick-cell')).toHaveCount(0);
    // Expecting a total of 1 also shows that the unreadable pick left no cell behind.
    await addPhoto(page, form, PHOTOS[0]!, 1);
  });
});

test.describe('linking catalogue coins', () => {
  test.use({ locale: 'en-US' });

  test('a linked coin fills the empty fields, is saved with the item, and is fetched again after a reload', async ({ page }) => {
    await signIn(page, `form-link-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    const form = await openNewItemForm(page, 'New Collection');
    await page.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Associate with catalog' }).click();
    await shownPage(page).getByRole('button', { name: 'China', exact: true }).click();
    await shownPage(page).getByRole('button', { name: 'Go', exact: true }).click();
    const results = shownPage(page).getByTestId('catalog-result');
    await results.getByRole('checkbox', { name: /^(Pick|选择|選擇)$/ }).first().click();
    // The number in the label is the count of picked coins, so the click also checks that the tick
    // was taken.
    await shownPage(page).getByRole('button', { name: 'Confirm(1)' }).click();

    // The form locator means the top page, so this wait passes once the search pages have closed
    // and the form is on top again.
    const linked = form.getByTestId('linked-coin-cell');
    await expect(linked).toHaveCount(1);
    await expect(form.getByRole('button', { name: 'Associate with more catalog' })).toBeVisible();
    await shoot(page, linked, 'form-page2-linked-en');
    await page.getByRole('button', { name: 'Next' }).click();
    // The derived fields are filled; a name typed over the coin's keeps the typed text.
    await expect(form.getByRole('textbox', { name: 'Country/Region' })).toHaveValue('China');
    // Checked for being filled rather than for a value, because the year depends on which coin the
    // search lists first.
    await expect(form.getByRole('textbox', { name: 'Issue Year' })).not.toHaveValue('');
    const subject = `Linked coin ${Date.now()}`;
    await form.getByRole('textbox', { name: 'Name' }).fill(subject);
    await saveForm(page, form, /^Save$/);

    const saved = liveItem(subject);
    expect(saved.data['catalog_countries']).toEqual(['CN']);
    expect(saved.data['catalog_ids']).toHaveLength(1);
    expect(saved.data['country_name']).toBe('China');

    let pager = await openPager(page, subject);
    await expect(pager.getByTestId('linked-coin-cell')).toHaveCount(1);
    await page.reload();
    await tabBar(page).getByRole('tab', { name: /^Collections$/ }).click();
    pager = await openPager(page, subject);
    await expect(pager.getByTestId('linked-coin-cell')).toHaveCount(1);
    await expect(pager.getByTestId('linked-coin-cell')).toContainText('China');
    await shoot(page, pager.getByTestId('linked-coin-cell'), 'pager-linked-en');
    // The coin opens read-only in the catalogue's detail pages.
    const coinID = (saved.data['catalog_ids'] as string[])[0]!;
    // The id comes from the saved record, whose list was checked to hold one entry, and the detail
    // page must carry the same id. This ties the page to the stored link and not just to a coin
    // that looks alike.
    await pager.getByTestId('linked-coin-cell').locator('.linked-coin-caption').click();
    await expect(shownPage(page).locator(`[data-testid="catalog-detail-coin"][data-coin-id="${coinID}"]`)).toBeVisible();
    await shownPage(page).getByRole('button', { name: /^(Back|返回)$/ }).first().click();
    pager = shownPage(page);
    await expect(pager.getByTestId('linked-coin-cell')).toBeVisible();

    // Unlinking in the edit form empties the fields that still held the coin's values.
    const edit = await editInPager(page, pager, /^Edit$/);
    await edit.getByRole('tab', { name: 'Association' }).click();
    await edit.getByTestId('linked-coin-cell').getByRole('button', { name: 'Delete' }).click();
    await expect(edit.getByRole('button', { name: 'Associate with catalog' })).toBeVisible();
    await edit.getByRole('tab', { name: 'Data' }).click();
    await expect(edit.getByRole('textbox', { name: 'Country/Region' })).toHaveValue('');
    // The country came from the coin and is emptied with it; the name was typed over the coin's
    // and stays.
    await expect(edit.getByRole('textbox', { name: 'Name' })).toHaveValue(subject);
    await saveForm(page, edit, /^Save$/);
    await expect.poll(() => liveItem(subject).data['catalog_ids']).toEqual([]);
  });
});

test.describe('the item detail pager', () => {
  test.use({ locale: 'en-US' });

  test('shows the swipe hint once over two items, and swipes to the next item', async ({ page, request }) => {
    // One stamp serves both names, and Alpha is saved first. The test relies on that order: Alpha
    // is opened first and Beta is the next page.
    const stamp = Date.now();
    const names = [`Alpha ${stamp}`, `Beta ${stamp}`];
    await signIn(page, `pager-${stamp}`, { me: /^Me$/, collection: /^Collections$/ });
    for (const name of names) {
      const form = await openNewItemForm(page, 'New Collection');
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await form.getByRole('textbox', { name: 'Name' }).fill(name);
      await saveForm(page, form, /^Save$/);
      await expect(itemRow(page, name)).toBeVisible();
    }
    // Taken before the pager opens, so events from the sign-in and from adding the items are left
    // out of the count below.
    const after = await lastSinkId(request);
    await itemRow(page, names[0]!).click();
    await expect(page.getByText('Swipe left or right to view other results')).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByText('Swipe left or right to view other results')).toHaveCount(0);
    const pager = shownPage(page).locator('.collection-detail-pager');
    // One page is as wide as the strip, so scrolling by clientWidth lands on the second item: at a
    // width of 390 the strip moves to 390. The scroll stands in for the finger's swipe.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(shownPage(page).locator('.collection-detail-title').filter({ hasText: names[1]! })).toBeInViewport();
    // Polled because the event reaches the sink some time after the scroll.
    await expect
      .poll(async () => (await sinkEvents(request, after, { method: 'event' })).filter((e) => e.arguments.event === 'mycoll_item_slide').length)
      .toBe(1);

    // Stored once, the hint is not shown again.
    await page.reload();
    await tabBar(page).getByRole('tab', { name: /^Collections$/ }).click();
    await itemRow(page, names[0]!).click();
    // This wait comes before the check for no hint; without it that check could pass before the
    // pager has opened.
    await expect(shownPage(page).locator('.collection-detail-title').filter({ hasText: names[0]! })).toBeVisible();
    await expect(page.getByText('Swipe left or right to view other results')).toHaveCount(0);
  });
});

test.describe('the item form, in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('shows the three pages and the pager', async ({ page }) => {
    const subject = `手工藏品 ${Date.now()}`;
    await signIn(page, `form-zh-${Date.now()}`, { me: /^我的$/, collection: /^藏品$/ });
    const form = await openNewItemForm(page, '新建藏品');
    await form.getByRole('button', { name: '出售中' }).click();
    await addPhoto(page, form, PHOTOS[1]!, 1);
    await form.getByRole('textbox', { name: '售价' }).fill('8.05');
    await shoot(page, form.getByTestId('image-pick-cell').first(), 'form-page1-zh');
    await page.getByRole('button', { name: '下一步' }).click();
    await shoot(page, form.getByRole('button', { name: /点击关联/ }), 'form-page2-zh');
    await page.getByRole('button', { name: '下一步' }).click();
    await form.getByRole('textbox', { name: '名称' }).fill(subject);
    // A made-up country name shows that the field takes free text, which the record at the end
    // must hold unchanged.
    await form.getByRole('textbox', { name: '国家/地区' }).fill('亚特兰蒂斯');
    await shoot(page, form.getByRole('textbox', { name: '名称' }), 'form-page3-zh');
    await saveForm(page, form, /^保存$/);
    const pager = await openPager(page, subject);
    await loadedThumbs(pager, 1);
    await expect(pager.locator('.collection-detail-status').first()).toHaveText('出售中');
    await expect(pager.getByText('\uffe58.05')).toBeVisible();
    await shoot(page, pager.getByTestId('collection-thumb').first(), 'pager-zh');
    // The Chinese labels lead to the same stored status code as the English form's Selling, so the
    // record does not depend on the language.
    expect(liveItem(subject).data).toMatchObject({ status: 'SAL', sale_price: '8.05', country_name: '亚特兰蒂斯' });
  });
});

test.describe('the order of items after edits', () => {
  test.use({ locale: 'en-US' });

  test('an item edited with a new status, a price and a photo less keeps its place after a reload; no photo is asked for by a file address', async ({ page }) => {
    // Filled by the two listeners during the whole test and checked at its end. They are attached
    // before the sign-in, so the first load is covered as well as the reload.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /file:/.test(message.text())) problems.push(message.text());
    });
    page.on('request', (request) => {
      if (request.url().startsWith('file:')) problems.push(request.url());
    });
    // The swipe tip over the pager of two items has its own tests.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial.paging_step', '1'));
    await signIn(page, `order-${Date.now()}`, { me: /^Me$/, collection: /^Collections$/ });
    const stamp = Date.now();
    const [trade, morgan] = [`Trade dollar ${stamp}`, `Morgan dollar ${stamp}`];

    let form = await openNewItemForm(page, 'New Collection');
    await form.getByRole('button', { name: 'Selling' }).click();
    await addPhoto(page, form, PHOTOS[0]!, 1);
    await addPhoto(page, form, PHOTOS[1]!, 2);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('textbox', { name: 'Name' }).pressSequentially(trade);
    await saveForm(page, form, /^Save$/);
    await expect(itemRow(page, trade).locator('img').first()).toBeVisible();

    form = await openNewItemForm(page, 'New Collection');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('textbox', { name: 'Name' }).pressSequentially(morgan);
    await saveForm(page, form, /^Save$/);
    const subjects = () => shownPage(page).locator('.folder-cell[data-kind="item"]').allInnerTexts();
    // Turns the shown rows into short names in their shown order. A row of neither item becomes a
    // question mark, so a stray third row fails the comparison.
    const order = async () => (await subjects()).map((t) => (t.includes(trade) ? 'Trade' : t.includes(morgan) ? 'Morgan' : '?'));
    await expect.poll(order).toEqual(['Trade', 'Morgan']);

    const pager = await openPager(page, trade);
    await loadedThumbs(pager, 2);
    const edit = await editInPager(page, pager, /^Edit$/);
    await edit.getByRole('button', { name: 'Sold' }).click();
    await edit.getByRole('textbox', { name: 'Sale price' }).pressSequentially('12');
    await edit.getByTestId('image-pick-cell').nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect(edit.getByTestId('image-pick-cell')).toHaveCount(1);
    await saveForm(page, edit, /^Save$/);
    await expect.poll(() => imageURLs(liveItem(trade))).toHaveLength(1);
    // The item pager pages with the arrow keys as well, and its shown page says where it stands.
    const strip = shownPage(page).locator('.collection-detail-pager');
    // Slots out of view are inert, so the one without that attribute is the shown page. Both slots
    // stay in the document, which the count of one inert slot below confirms.
    const shownSlot = strip.locator('.collection-detail-slot:not([inert])');
    await expect(shownSlot).toHaveAccessibleName('1 of 2');
    // The arrow keys go to the focused element, so the strip needs the focus before they can turn
    // its pages.
    await strip.focus();
    await page.keyboard.press('ArrowRight');
    await expect(shownSlot).toHaveAccessibleName('2 of 2');
    await expect(shownSlot.locator('.collection-detail-title')).toHaveText(morgan);
    await expect(strip.locator('.collection-detail-slot[inert]')).toHaveCount(1);
    await page.keyboard.press('ArrowLeft');
    await expect(shownSlot).toHaveAccessibleName('1 of 2');
    await shownPage(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(order).toEqual(['Trade', 'Morgan']);

    await page.reload();
    await tabBar(page).getByRole('tab', { name: /^Collections$/ }).click();
    // Waits for the later item to be listed after the reload before the order is read.
    await expect(itemRow(page, morgan)).toBeVisible();
    await expect.poll(order).toEqual(['Trade', 'Morgan']);
    // A missing sort_number turns into NaN, which is less than nothing, so the comparison below
    // fails then too. The stored numbers show that the edit kept the item's place on the server as
    // well as on screen.
    const [tradeNumber, morganNumber] = [Number(liveItem(trade).data['sort_number']), Number(liveItem(morgan).data['sort_number'])];
    expect(tradeNumber).toBeLessThan(morganNumber);
    expect(problems).toEqual([]);
  });
});

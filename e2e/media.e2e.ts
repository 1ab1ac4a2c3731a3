/*
 * Tries out the media views on their own page: images and gallery, cropping, a vertical tab bar,
 * search, camera permission and the photo picker. Before each test the page is loaded anew, and
 * the test enters one view by tapping its entry. Views that hand back a value add a line to the
 * "Results" list, which the tests compare as a whole, so an extra or missing result fails. Broken
 * images come from route handlers that count requests and let the later ones through.
 */
import { expect, test, type Page } from '@playwright/test';
import { topPage as shown } from './helpers';

const results = (page: Page) => page.getByRole('list', { name: 'Results' });

test.beforeEach(async ({ page }) => {
  await page.goto('/media.html?noanim');
  await expect(shown(page).getByText('Media views', { exact: true })).toBeVisible();
});

test('a failed thumbnail reloads on tap, and the gallery opens at the tapped image and closes on a tap', async ({ page }) => {
  // Counts all requests for this image, not just the refused one: the first sees 0 and gets the
  // 503, the second sees 1 and goes through.
  let refused = 0;
  await page.route('**/api/images/coin-2.png', async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 503, body: '' });
    else await route.continue();
  });
  await page.getByText('Coin images').click();
  const second = shown(page).locator('.app-network-image').nth(1);
  await expect(second).toHaveAttribute('data-state', 'failed');
  await expect(shown(page).locator('.app-network-image').nth(0)).toHaveAttribute('data-state', 'loaded');
  await second.getByRole('button', { name: 'Retry' }).click();
  await expect(second).toHaveAttribute('data-state', 'loaded');
  // One failed load and one retry. A reload that nobody tapped for would raise the number.
  expect(refused).toBe(2);

  await shown(page).getByRole('button', { name: 'Open coin 3' }).click();
  const gallery = page.getByRole('region', { name: 'Images' });
  // The index starts at 0 while the labels start at 1: "Open coin 3" leads to page 2, whose
  // picture is named "Image 3".
  await expect(gallery).toHaveAttribute('data-current', '2');
  const third = gallery.locator('.app-gallery-page[data-index="2"]');
  await expect(third.getByRole('img', { name: 'Image 3' })).toBeVisible();
  // Visibility alone would also hold for a page scrolled off to the side, so at least 90% of this
  // one must lie in the viewport.
  await expect(third).toBeInViewport({ ratio: 0.9 });
  await page.screenshot({ path: '/tmp/media-gallery.png' });

  await third.click();
  await expect(gallery).toHaveCount(0);
  await expect(shown(page).getByRole('button', { name: 'Open coin 1' })).toBeVisible();
});

test('the gallery pages with a swipe and its close button closes it', async ({ page }) => {
  await page.getByText('Coin images').click();
  await shown(page).getByRole('button', { name: 'Open coin 1' }).click();
  const gallery = page.getByRole('region', { name: 'Images' });
  await expect(gallery).toHaveAttribute('data-current', '0');
  // Scrolling the pager by one page width stands for the swipe; the gallery has to work out its
  // current page from the scroll position.
  await gallery.locator('.app-gallery-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(gallery).toHaveAttribute('data-current', '1');
  await gallery.getByRole('button', { name: 'Close' }).click();
  await expect(gallery).toHaveCount(0);
});

test('the crop page cuts a square from the photo and gives a JPEG', async ({ page }) => {
  await page.getByText('Crop a photo').click();
  const ok = page.getByRole('button', { name: 'OK' });
  // OK is pressed after the crop area has appeared, so there is a square to cut.
  await expect(page.locator('.reactEasyCrop_CropArea')).toBeVisible();
  await page.screenshot({ path: '/tmp/media-crop.png' });
  await ok.click();
  await expect(results(page).getByRole('listitem')).toHaveText(['crop: 480x480 jpeg ok']);
});

test('the vertical tab bar starts centred on its tab and moves the indicator on a tap', async ({ page }) => {
  await page.getByText('Area tabs').click();
  const bar = shown(page).getByRole('tablist');
  const selected = bar.getByRole('tab', { selected: true });
  await expect(selected).toHaveAccessibleName('West Africa');
  const centred = async () =>
    bar.evaluate((el) => {
      // The `!` relies on the check above, which has already waited for a selected tab; without
      // one this would throw in the page.
      const tab = el.querySelector('[aria-selected="true"]')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // The distance in pixels between the tab's centre and the bar's. A tab at 300 with height 40
      // in a bar at 100 with height 440 gives 320 against 320, so 0. The limit of 2 leaves room
      // for rounding.
      return Math.abs(tab.top + tab.height / 2 - (box.top + box.height / 2));
    });
  await expect.poll(centred).toBeLessThan(2);
  await page.screenshot({ path: '/tmp/media-vtabbar.png' });
  // Without `exact`, a name matches by part and regardless of case, so "Southeast Asia" would
  // match as well.
  await bar.getByRole('tab', { name: 'East Asia', exact: true }).click();
  await expect(bar.getByRole('tab', { selected: true })).toHaveAccessibleName('East Asia');
  await expect(shown(page).getByTestId('area')).toHaveText('East Asia');
  // A scroll offset cannot go below 0, so a tab too near the top to be centred leaves the bar at
  // its start.
  await expect.poll(() => bar.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a search typed quickly sends only the last query; clearing and failures behave', async ({ page }) => {
  await page.getByText('Search countries').click();
  const field = shown(page).getByRole('searchbox', { name: 'Search countries' });
  await expect(field).toBeFocused();
  await expect(shown(page).getByRole('region', { name: 'Recent' })).toBeVisible();
  // The keys come 20 ms apart, faster than the search sends. `g` and `gr` must be dropped, which
  // the list of sent searches confirms by holding just `gre`.
  await field.pressSequentially('gre', { delay: 20 });
  const found = shown(page).getByRole('list', { name: 'Search results' }).getByRole('button');
  await expect(found).toHaveCount(1);
  await expect(found).toHaveAccessibleName('Greece');
  await expect(page.getByRole('list', { name: 'Sent searches' }).getByRole('listitem')).toHaveText(['gre']);
  await page.screenshot({ path: '/tmp/media-search.png' });

  await shown(page).getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  await expect(shown(page).getByRole('region', { name: 'Recent' })).toBeVisible();

  // Typing adds to what the field holds, so the query is exactly `fail` because the field was
  // cleared before.
  await field.pressSequentially('fail', { delay: 20 });
  await expect(shown(page).getByRole('alert')).toHaveText('The network failed, please try later.');
});

test('the camera permission is explained first, and once refused for good the settings alert comes instead', async ({ page }) => {
  await page.getByText('Ask for the camera').click();
  const explain = page.getByRole('dialog', { name: 'Apply Camero access' });
  await expect(explain).toBeVisible();
  await page.screenshot({ path: '/tmp/media-permission.png' });
  await explain.getByRole('button', { name: 'Authorize' }).click();
  // The request was made once and refused, although the user agreed to the explanation.
  await expect(results(page).getByRole('listitem')).toHaveText(['camera: false asked 1 settings 0']);

  await page.getByText('Ask for the camera').click();
  const settings = page.getByRole('dialog', { name: 'No Camero permission' });
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'Go System Settings' }).click();
  // Results add up, so the first line is still there. In the second, `asked` stays at 1 and
  // `settings` rises to 1: no new request was made, and the user was sent to the settings.
  await expect(results(page).getByRole('listitem')).toHaveText(['camera: false asked 1 settings 0', 'camera: false asked 1 settings 1']);
});

test('a retry in the gallery loads the failed image again and keeps the current page', async ({ page }) => {
  let served = 0;
  await page.route('**/api/images/coin-3.png', async (route) => {
    // Requests 1 and 2 see 0 and 1 and fail: the thumbnail's and the gallery's own. The third,
    // from the retry, sees 2 and goes through, leaving `served` at 3.
    if (served++ < 2) await route.fulfill({ status: 500, body: '' });
    else await route.continue();
  });
  await page.getByText('Coin images').click();
  await expect(shown(page).locator('.app-network-image').nth(2)).toHaveAttribute('data-state', 'failed');
  await shown(page).getByRole('button', { name: 'Open coin 1' }).click();
  const gallery = page.getByRole('region', { name: 'Images' });
  await gallery.locator('.app-gallery-pager').evaluate((el) => el.scrollTo({ left: 2 * el.clientWidth }));
  await expect(gallery).toHaveAttribute('data-current', '2');
  const third = gallery.locator('.app-gallery-page[data-index="2"]');
  await third.getByRole('button', { name: 'Retry' }).click();
  await expect(third.getByRole('img', { name: 'Image 3' })).toBeVisible();
  // Checked again after the reload, since redrawing the image must not send the gallery back to
  // the page it was opened at.
  await expect(gallery).toHaveAttribute('data-current', '2');
  await expect(third).toBeInViewport({ ratio: 0.9 });
  expect(served).toBe(3);
});

test('the picker shows a failing camera to the user and returns the photo the camera then takes', async ({ page }) => {
  await page.getByText('Pick a photo').click();
  const picker = page.getByRole('dialog', { name: 'Photos' });
  await picker.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByRole('status')).toHaveText('Sorry, Camera is unavailable.');
  // The picker has to survive the failure, because the second try is made from the same dialog.
  await expect(picker).toBeVisible();
  await page.screenshot({ path: '/tmp/media-picker.png' });
  await picker.getByRole('button', { name: 'Camera' }).click();
  await expect(results(page).getByRole('listitem')).toHaveText(['picked: blob:camera-photo']);
});

test('an image whose picture another image brought into memory while it was drawn shows that picture', async ({ page }) => {
  await page.getByText('Coin images').click();
  await shown(page).getByRole('button', { name: 'Show a picture arriving meanwhile' }).click();
  // After the three coins' images.
  await expect(shown(page).locator('.app-network-image').nth(3)).toHaveAttribute('data-state', 'loaded');
  // The state and the picture are checked separately: being marked as loaded does not by itself
  // show that an image was drawn.
  await expect(shown(page).getByRole('img', { name: 'Coin arriving meanwhile' })).toBeVisible();
});

/*
 * Drives the UI kit's own page through its prompts, toasts, page navigation, sortable list and
 * overlays. Every test starts from a freshly loaded page, then clicks a demo entry and checks
 * either what is on screen or the Results list, where the demos write what their prompts returned.
 * The exact list checks rely on that list starting empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { topPage as shown } from './helpers';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const results = (page: Page) => page.getByRole('list', { name: 'Results' });

test.beforeEach(async ({ page }) => {
  await page.goto('/kit.html');
  await expect(shown(page).getByText('UI kit', { exact: true })).toBeVisible();
});

test('queued prompts appear one after another and each returns its own result', async ({ page }) => {
  await page.getByText('Queue three prompts').click();
  await expect(dialog(page, 'Keep this coin?')).toBeVisible();
  // The second prompt must not be in the page at all while the first is open; being hidden behind
  // it would not pass.
  await expect(page.getByRole('heading', { name: 'Share to' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/ui-kit-alert.png' });
  await dialog(page, 'Keep this coin?').getByRole('button', { name: 'Yes' }).click();

  await expect(dialog(page, 'Share to')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Last one' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/ui-kit-sheet.png' });
  await dialog(page, 'Share to').getByRole('button', { name: 'Save image' }).click();

  await expect(dialog(page, 'Last one')).toBeVisible();
  await dialog(page, 'Last one').getByRole('button', { name: 'Close' }).click();
  // The array fixes both number and order: one line per prompt, in the order they were queued.
  // Closing the last one without a choice still yields a result, none.
  await expect(results(page).getByRole('listitem')).toHaveText(['alert: yes', 'sheet: image', 'third: none']);
});

test('a form alert’s submit stays disabled until the input is valid', async ({ page }) => {
  await page.getByText('Form alert').click();
  const form = dialog(page, 'Nickname');
  const submit = form.getByRole('button', { name: 'Save' });
  await expect(submit).toBeDisabled();
  const field = form.getByRole('textbox');
  await expect(field).toBeFocused();
  // One letter is too short to be accepted, and Enter must not get round the disabled button: the
  // form has to stay open. Ada is then valid and enables Save.
  await field.fill('a');
  await field.press('Enter');
  await expect(submit).toBeDisabled();
  await expect(form).toBeVisible();
  await page.screenshot({ path: '/tmp/ui-kit-form.png' });
  await field.fill('Ada');
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(results(page).getByRole('listitem')).toHaveText(['form: Ada']);
});

test('a toast replaces the previous one and then goes away', async ({ page }) => {
  await page.getByText('Show toast', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Saved to your collection');
  await page.getByText('Show another toast').click();
  // Exactly one status element may remain, so the new toast takes the old one's place instead of
  // stacking on it.
  await expect(page.getByRole('status')).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText(/Copied the link/);
  await page.screenshot({ path: '/tmp/ui-kit-toast.png' });
  // Nothing dismisses the toast here; it has to leave by itself within five seconds.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
});

test('the navigation bar pops as the route options say, and the back key spares a locked page', async ({ page }) => {
  await page.getByText('Open page').click();
  await expect(shown(page).getByText('Page Details')).toBeVisible();
  // The first page of the flow offers no Close button; it is looked for again on step 2, after
  // going forward to step 3 and back.
  await expect(shown(page).getByRole('button', { name: 'Close' })).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Next step' }).click();
  await expect(shown(page).getByText('Page Step 2')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Next step' }).click();
  await expect(shown(page).getByText('Page Step 3')).toBeVisible();
  await page.screenshot({ path: '/tmp/ui-kit-page.png' });

  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page).getByText('Page Step 2')).toBeVisible();
  // Close ends the whole flow, its first page included.
  await shown(page).getByRole('button', { name: 'Close', exact: true }).first().click();
  await expect(shown(page).getByText('Queue three prompts')).toBeVisible();

  await page.getByText('Open locked page').click();
  await expect(shown(page).getByText('The back key cannot close this page.')).toBeVisible();
  // With no Back button, the Escape key is the remaining way back to try, and it must leave the
  // page in place. The page's own Leave button still closes it.
  await expect(shown(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(shown(page).getByText('The back key cannot close this page.')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Leave' }).click();
  await expect(shown(page).getByText('Queue three prompts')).toBeVisible();
});

test('the sortable list reorders by its drag handles', async ({ page }) => {
  await page.getByText('Sort list').click();
  const order = shown(page).getByTestId('order');
  await expect(order).toHaveText('Dollar, Euro, Pound, Yen, Yuan');
  const handle = shown(page).getByLabel('Reorder Dollar');
  const target = shown(page).locator('ion-item', { hasText: 'Pound' });
  // Hovering waits for the page's slide-in to settle before the handle is measured.
  await handle.hover();
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  // boundingBox() gives null for an element that is not visible, and the drag cannot be worked out
  // without both boxes.
  if (!from || !to) throw new Error('list not laid out');
  await page.mouse.down();
  // Moves in ten equal steps, so the list sees a drag and not a single jump. With the handle at y
  // 100, 24 high, and the Pound row at y 196, 48 high, the distance is 196 + 33.6 - 100 = 129.6.
  // The pointer goes from 112 to 241.6 in steps of 12.96, ending low in the Pound row, so Dollar
  // lands after Pound.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y + to.height * 0.7 - from.y) * i) / 10);
  await page.mouse.up();
  await expect(order).toHaveText('Euro, Pound, Dollar, Yen, Yuan');
  await page.screenshot({ path: '/tmp/ui-kit-sort.png' });
});

test('the busy overlay and the swipe tip', async ({ page }) => {
  await page.getByText('Busy for a moment').click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Pressed while the overlay is up: the work must still finish and report ok, so the key does not
  // cancel it.
  await page.keyboard.press('Escape');
  await expect(results(page).getByRole('listitem')).toHaveText(['busy: ok']);
  await expect(page.getByRole('progressbar')).toBeHidden();

  await page.getByText('Swipe tip').click();
  await expect(page.getByText('Swipe left or right to view other results')).toBeVisible();
  await page.screenshot({ path: '/tmp/ui-kit-tip.png' });
  // Escape must not dismiss the tip either; only the Got it button is expected to close it.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Swipe left or right to view other results')).toBeVisible();
  await page.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByText('Swipe left or right to view other results')).toBeHidden();
});

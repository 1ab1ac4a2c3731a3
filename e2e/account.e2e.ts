import fs from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { untilStill } from './settled-shot';
import { appleSheet, chatApp, grantConsentOnce as seed, serverNicknames, shownPages as shownPage, signInFromSettings as signInWithChatApp, tabBar } from './helpers';

fs.mkdirSync('/tmp/account-shots', { recursive: true });

/**
 * `settled` has to be an element that is in full view once the screen is at rest, hence the
 * buttons that callers pass. A ratio of 1 wants the whole of it in the viewport, so something
 * taller than the screen would never pass.
 */
async function shoot(page: Page, settled: Locator, name: string): Promise<void> {
  await expect(settled).toBeInViewport({ ratio: 1 });
  await untilStill(settled);
  await page.screenshot({ path: `/tmp/account-shots/${name}.png` });
}

/**
 * Ends on the Me tab, signed out, as each test has a browser context of its own. The consent is
 * seeded before the page loads, so that the app finds it when it starts.
 */
async function openMe(page: Page): Promise<void> {
  await seed(page);
  await page.goto('/');
  await tabBar(page).getByRole('tab', { name: /Me|我的/ }).click();
}

/**
 * How much of its box a tinted icon paints, read from the image its mask draws. A glyph on a
 * transparent ground paints well under the 78 % of a disc filling the box, which a tint turns
 * into a blank circle.
 */
async function paintedShare(icon: Locator): Promise<number> {
  return icon.evaluate(async (el) => {
    // The standard property comes first; the prefixed one is for engines that leave it empty.
    const mask = getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage;
    // Takes the address out of the CSS value: url("/icon.svg") gives /icon.svg. A mask of "none"
    // has no match and throws, so an icon that is not tinted fails the test instead of yielding a
    // number.
    const url = /url\("?([^")]+)"?\)/.exec(mask)?.[1];
    if (!url) throw new Error('not a tinted image');
    const image = new Image();
    image.src = url;
    // Drawing an image that has not loaded paints nothing, which would come out as a share of 0
    // and pass any upper limit.
    await image.decode();
    // The image is stretched over 96 by 96, that is 9216 pixels. A disc filling that box covers
    // about 7240 of them, and the limit of 0.6 used by the tests lies near 5530, well below the
    // disc.
    const size = 96;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0, size, size);
    // Reading pixels back throws if the image came from another origin without permission, so the
    // icons measured here have to be the app's own or inline.
    const pixels = g.getImageData(0, 0, size, size).data;
    let painted = 0;
    // Pixels come as red, green, blue and alpha, so starting at 3 in steps of 4 reads the alpha
    // alone. Values up to 32 of 255 count as unpainted, which leaves out the faintest edge pixels.
    for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 32) painted++;
    return painted / (size * size);
  });
}

/** The wheel's chosen row sits in its middle, and the wheel ends above the Save button. */
async function expectWheelInPlace(wheel: Locator): Promise<void> {
  // The boxes are read together, and just after shoot() has waited for the sheet. On a sheet still
  // sliding they could come from different moments and not fit each other.
  const [picker, active, save] = await Promise.all([
    wheel.locator('ion-picker').boundingBox(),
    wheel.locator('ion-picker-column-option.option-active').boundingBox(),
    wheel.getByRole('button', { name: /Save|保存/ }).boundingBox(),
  ]);
  if (!picker || !active || !save) throw new Error('the wheel is not shown');
  // Compares the two middles: with a row 40 pixels high they must lie less than 20 apart, so no
  // other row of that height can be nearer the centre.
  expect(Math.abs(active.y + active.height / 2 - (picker.y + picker.height / 2))).toBeLessThan(active.height / 2);
  const column = await wheel.locator('ion-picker-column').boundingBox();
  expect((column?.y ?? 0) + (column?.height ?? 0)).toBeLessThanOrEqual(save.y);
}

test('signs in with the chat app, edits the nickname on the server, and signs out', async ({ page }) => {
  const user = `wx-${Date.now()}`;
  await openMe(page);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
  await page.getByTestId('settings-account').click();
  const form = page.getByTestId('signin-form');
  await expect(form.getByRole('button', { name: 'WeChat' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Sign in with Apple' })).toBeVisible();
  await shoot(page, form.getByRole('button', { name: 'Sign in with Apple' }), 'signin-sheet-en');
  await form.getByRole('button', { name: 'WeChat' }).click();
  const sheet = chatApp(page);
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Test account').fill(user);
  await sheet.getByLabel('Nickname').fill('Coiner');
  await shoot(page, sheet.getByRole('button', { name: 'Authorise' }), 'chat-app-authorise');
  await sheet.getByRole('button', { name: 'Authorise' }).click();

  const account = page.getByTestId('settings-account');
  await expect(account).toContainText('Coiner');
  await account.click();
  const profile = shownPage(page).getByTestId('profile-page');
  await expect(profile.getByTestId('profile-nickname')).toContainText('Coiner');
  // The id is eight digits or capital letters, followed by the label that offers to copy it.
  await expect(profile.getByTestId('profile-id')).toContainText(/[0-9A-Z]{8} \| Copy/);
  await expect(profile.getByText('tap to upload')).toBeVisible();
  await shoot(page, profile.getByRole('button', { name: 'Sign out' }), 'profile-en');

  await profile.getByTestId('profile-nickname').click();
  const dialog = page.getByRole('dialog', { name: 'Update Nickname' });
  const field = dialog.getByRole('textbox');
  // Eleven letters, one over the limit of ten, so Save must be disabled.
  await field.fill('abcdefghijk');
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  // Also eleven characters as typed, but seven without the spaces around them. Save can be
  // clicked, so the limit applies to the trimmed name, and the trimmed name is what the server is
  // then asked for.
  await field.fill('  Numista  ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(profile.getByTestId('profile-nickname')).toContainText('Numista');
  // Polled, because the page may show the new name before the server's list has it.
  await expect.poll(() => serverNicknames()).toContain('Numista');

  await profile.getByRole('button', { name: 'Sign out' }).click();
  const confirm = page.getByRole('dialog', { name: 'Are you sure to sign-out?' });
  // Cancel is tried first, to show that opening the question signs nobody out; the same locators
  // then serve the second round.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Sign out' }).click();
  await confirm.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test('a cancelled chat-app authorisation closes the sign-in quietly', async ({ page }) => {
  await openMe(page);
  await page.getByTestId('settings-account').click();
  await page.getByTestId('signin-form').getByRole('button', { name: 'WeChat' }).click();
  await chatApp(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('signin-form')).toHaveCount(0);
  // A check for absence passes at once when nothing is there yet, so it waits its turn until the
  // sign-in sheet has gone.
  await expect(page.getByRole('dialog', { name: 'Sign-in failed' })).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test('signs in with Apple ID through its sheet, then closes the account', async ({ page }) => {
  const user = `apple-${Date.now()}`;
  await openMe(page);
  await page.getByTestId('settings-account').click();
  await page.getByTestId('signin-form').getByRole('button', { name: 'Sign in with Apple' }).click();
  const sheet = appleSheet(page);
  await sheet.getByLabel('Apple ID test account').fill(user);
  await sheet.getByLabel('Given name').fill('Ada');
  await sheet.getByLabel('E-mail').fill('ada@example.test');
  await shoot(page, sheet.getByRole('button', { name: 'Continue' }), 'apple-sheet');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  const account = page.getByTestId('settings-account');
  await expect(account).toContainText('Ada');
  // A successful sign-in leaves no cached Apple data behind.
  await account.click();
  const profile = shownPage(page).getByTestId('profile-page');
  await expect(profile.getByTestId('profile-gender')).toContainText('Select');

  await profile.getByRole('button', { name: 'Close Account' }).click();
  const confirm = shownPage(page).getByTestId('account-unregister-confirm');
  await expect(confirm).toContainText('Ada');
  await shoot(page, confirm.getByRole('button', { name: "I'm sure to close account" }), 'close-account-en');
  await confirm.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(shownPage(page).getByTestId('profile-page')).toBeVisible();
  await profile.getByRole('button', { name: 'Close Account' }).click();
  await shownPage(page).getByTestId('account-unregister-confirm').getByRole('button', { name: "I'm sure to close account" }).click();
  const result = shownPage(page).getByTestId('account-unregister-result');
  await expect(result).toContainText("You've applied for closing account");
  await shoot(page, result.getByRole('button', { name: 'OK' }), 'close-account-result-en');
  await result.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('profile-page')).toHaveCount(0);
  await expect(page.getByTestId('settings-account')).toContainText('Sign-in');
});

test('a close-account application the server fails is reported as failed, and the account stays', async ({ page }) => {
  await openMe(page);
  await signInWithChatApp(page, `close-fail-${Date.now()}`, 'Keeper');
  await page.getByTestId('settings-account').click();
  const profile = shownPage(page).getByTestId('profile-page');
  await profile.getByRole('button', { name: 'Close Account' }).click();
  const confirm = shownPage(page).getByTestId('account-unregister-confirm');
  await expect(confirm).toContainText('Keeper');
  // Set after the sign-in and for this one address, so the rest of the app still talks to its
  // server. The answer is made up in the browser session and the request goes no further, so the
  // server has not closed the account when it is used again below.
  await page.route('**/api/account/unregister', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down","message":"the server is down"}' }));
  await confirm.getByRole('button', { name: "I'm sure to close account" }).click();
  await expect(page.getByRole('status')).toHaveText('The network failed, please try later.');
  await shoot(page, confirm.getByRole('button', { name: "I'm sure to close account" }), 'close-account-failed-en');
  // Looked at after the message has appeared, when the failed request is over; before that the
  // missing result page would prove nothing.
  await expect(page.getByTestId('account-unregister-result')).toHaveCount(0);
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(shownPage(page).getByTestId('profile-page')).toBeVisible();
  await expect(profile.getByTestId('profile-nickname')).toContainText('Keeper');

  // Once the server grants it, the same page leads to the result.
  await page.unroute('**/api/account/unregister');
  await profile.getByRole('button', { name: 'Close Account' }).click();
  await shownPage(page).getByTestId('account-unregister-confirm').getByRole('button', { name: "I'm sure to close account" }).click();
  const result = shownPage(page).getByTestId('account-unregister-result');
  await expect(result).toContainText("You've applied for closing account");
  const success = result.locator('[data-kind]').first();
  // A glyph stays under this limit, while a disc filling the box would measure about 0.78.
  expect(await paintedShare(success)).toBeLessThan(0.6);
  await shoot(page, result.getByRole('button', { name: 'OK' }), 'close-account-result-icon-en');
});

test('the profile refuses a nickname the server would refuse, and its gender wheel shows and saves the value', async ({ page }) => {
  await openMe(page);
  // Without a configured store the web build has nowhere to rate the app.
  await expect(page.getByTestId('settings-feedback')).toBeVisible();
  await expect(page.getByTestId('settings-appReview')).toHaveCount(0);
  const placeholder = page.getByTestId('settings-account').locator('[data-kind]').first();
  expect(await paintedShare(placeholder)).toBeLessThan(0.6);
  await page.getByTestId('settings-account').click();
  const wechat = page.getByTestId('signin-form').getByRole('button', { name: 'WeChat' }).locator('[data-kind]');
  expect(await paintedShare(wechat)).toBeLessThan(0.6);
  await shoot(page, page.getByTestId('signin-form').getByRole('button', { name: 'WeChat' }), 'signin-wechat-icon-en');
  // Closes the sheet opened for its icon, since signInWithChatApp() opens the sign-in from the
  // settings page itself.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('signin-form')).toHaveCount(0);
  await signInWithChatApp(page, `nick-${Date.now()}`, 'Start');
  await page.getByTestId('settings-account').click();
  const profile = shownPage(page).getByTestId('profile-page');
  expect(await paintedShare(profile.getByTestId('user-portrait').locator('[data-kind]'))).toBeLessThan(0.6);

  // Six emoji are twelve code units: the dialog refuses them as the server would.
  await profile.getByTestId('profile-nickname').click();
  const dialog = page.getByRole('dialog', { name: 'Update Nickname' });
  const field = dialog.getByRole('textbox');
  await field.fill('\u{1F600}'.repeat(6));
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  // The keyboard's done key is not held back: the dialog closes unchanged and says why.
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('Only 10 characters can be entered');
  await expect(profile.getByTestId('profile-nickname')).toContainText('Start');
  await profile.getByTestId('profile-nickname').click();
  // Five emoji are ten code units, exactly the limit, so with the six above both sides of the
  // boundary are tested.
  await field.fill('\u{1F600}'.repeat(5));
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(profile.getByTestId('profile-nickname')).toContainText('\u{1F600}'.repeat(5));
  await expect.poll(() => serverNicknames()).toContain('\u{1F600}'.repeat(5));

  await profile.getByTestId('profile-gender').click();
  const wheel = page.getByRole('dialog', { name: 'Select Gender' });
  // For a new account the wheel opens on this row, before anything has been saved.
  await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText('Male');
  await shoot(page, wheel.getByRole('button', { name: 'Save' }), 'gender-wheel-en');
  await expectWheelInPlace(wheel);
  await wheel.locator('ion-picker-column-option', { hasText: 'Female' }).click();
  // The wheel has to have taken the new row before Save is pressed, or the old value could be the
  // one saved.
  await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText('Female');
  await wheel.getByRole('button', { name: 'Save' }).click();
  await expect(wheel).toHaveCount(0);
  await expect(profile.getByTestId('profile-gender')).toContainText('Female');
  // Opened again to see that the wheel starts from the saved value, and that the second row too is
  // brought to the middle. Saving without a move must then leave the value as it was.
  await profile.getByTestId('profile-gender').click();
  await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText('Female');
  await shoot(page, wheel.getByRole('button', { name: 'Save' }), 'gender-wheel-female-en');
  await expectWheelInPlace(wheel);
  await wheel.getByRole('button', { name: 'Save' }).click();
  await expect(profile.getByTestId('profile-gender')).toContainText('Female');
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the sign-in sheet and the profile read in Chinese', async ({ page }) => {
    await openMe(page);
    await page.getByTestId('settings-account').click();
    const form = page.getByTestId('signin-form');
    await expect(form.getByRole('button', { name: '微信登录' })).toBeVisible();
    await shoot(page, form.getByRole('button', { name: '通过 Apple 登录' }), 'signin-sheet-zh');
    await form.getByRole('button', { name: '微信登录' }).click();
    const sheet = chatApp(page);
    await sheet.getByLabel('Test account').fill(`wx-zh-${Date.now()}`);
    await sheet.getByLabel('Nickname').fill('钱币');
    await sheet.getByRole('button', { name: 'Authorise' }).click();
    await expect(page.getByTestId('settings-account')).toContainText('钱币');
    await page.getByTestId('settings-account').click();
    const profile = shownPage(page).getByTestId('profile-page');
    await expect(profile.getByRole('button', { name: '退出登录' })).toBeVisible();
    await shoot(page, profile.getByRole('button', { name: '退出登录' }), 'profile-zh');

    await profile.getByTestId('profile-gender').click();
    const wheel = page.getByRole('dialog', { name: '选择性别' });
    await shoot(page, wheel.getByRole('button', { name: '保存' }), 'gender-wheel-zh');
    // Saved without touching the wheel: the row it opened on is what gets stored, so the profile
    // then shows a value nobody picked by hand.
    await wheel.getByRole('button', { name: '保存' }).click();
    await expect(profile.getByTestId('profile-gender')).toContainText('男');

    await profile.getByRole('button', { name: '注销账号' }).click();
    await shownPage(page).getByTestId('account-unregister-confirm').getByRole('button', { name: '我已明确以上内容，继续注销' }).click();
    const result = shownPage(page).getByTestId('account-unregister-result');
    await expect(result).toContainText('您已申请注销账号');
    expect(await paintedShare(result.locator('[data-kind]').first())).toBeLessThan(0.6);
    await shoot(page, result.getByRole('button', { name: '完成' }), 'close-account-result-zh');
  });
});

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

const dist = process.env.E2E_DIST ?? 'dist';

/**
 * The Ionic elements whose modules the page loads before its first screen: those of the scripts
 * and module preloads index.html names, as their source maps list them.
 */
function ionicElementsOfFirstChunk(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  expect(scripts.length).toBeGreaterThan(0);
  const tags = scripts.flatMap((file) => {
    // A chunk of a few lines ships without a map, and holds no element.
    if (!existsSync(join(dist, `${file}.map`))) return [];
    const map = JSON.parse(readFileSync(join(dist, `${file}.map`), 'utf8')) as { sources: string[] };
    return map.sources.flatMap((source) => /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1] ?? []);
  });
  return [...new Set(tags)].sort();
}

/**
 * Elements that Ionic React's own module keeps at load time whatever the app renders: its tabs
 * wrapper looks for `IonTab` children and its back button wrapper is a class with static fields.
 */
const KEPT_BY_IONIC_REACT = ['ion-back-button', 'ion-tab'];

test('the first script carries only the Ionic elements the first screen draws', async ({ page }) => {
  const shipped = ionicElementsOfFirstChunk();
  expect(shipped).toContain('ion-tabs');
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_policy.grant_state', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('catalog-home').locator('[role=tabpanel]:not([hidden])').getByRole('button').first()).toBeVisible();
  const unused = await page.evaluate((tags) => tags.filter((tag) => customElements.get(tag) === undefined), shipped);
  expect(unused.filter((tag) => !KEPT_BY_IONIC_REACT.includes(tag))).toEqual([]);
});

/*
 * Tests the walk of `TagSummaryModel` from continent to area to country, and its loading of
 * results and counts, with fakes in place of server and account. The `model` helper builds a fresh
 * model for each case and records the calls its default fakes receive, so tests can check order as
 * well as state. Country ids are resolved by a real `TagSummaryRequest` over the small continent
 * list below.
 */
import { describe, expect, it } from 'vitest';
import { ReasonError, Result } from '../../../../util';
import { CatalogContinentSet } from '../../catalog-continent-set';
import { TagSummaryModel, type TagSummaryModelDependencies } from './tag-summary-model';
import { TagSummaryRequest, TagSummaryType } from './tag-summary-request';

// Europe has two areas, Oceania one; "DE" is listed in two areas.
const continents = CatalogContinentSet.fromList([
  { id: 'FR', continent: 'Europe', area: 'Western Europe', name: 'France' },
  { id: 'DE', name: 'Germany' },
  { id: 'PL', area: 'Eastern Europe', name: 'Poland' },
  { id: 'DE', name: 'Germany' },
  { id: 'AU', continent: 'Oceania', area: 'Australasia', name: 'Australia' },
  { id: 'NZ', name: 'New Zealand' },
  { id: 'JP', continent: 'Asia', area: 'East Asia', name: 'Japan' },
]);
/**
 * Only `countriesOf` of this request is used, so nothing is sent; it shares the model's continent
 * set.
 */
const request = new TagSummaryRequest({ continents: () => continents });

/**
 * `overrides` replace whole fakes, and a replacement leaves no entry in `calls` unless it pushes
 * one itself. `changes` is a function so that it reads the current number, not the one at
 * construction.
 */
function model(ids: string[], overrides: Partial<TagSummaryModelDependencies> = {}) {
  const calls: string[] = [];
  const deps: TagSummaryModelDependencies = {
    continents,
    accountID: () => 'acc-1',
    upload: () => (calls.push('upload'), Promise.resolve(null)),
    request: (type, account) => (calls.push(`request:${type.tag}:${account}`), Promise.resolve(Result.success(request.countriesOf(ids)))),
    // The count is simply the length of the id, so "FR" would count 2.
    countCoins: (id) => (calls.push(`count:${id}`), Promise.resolve(Result.success(id.length))),
    ...overrides,
  };
  const m = new TagSummaryModel(TagSummaryType.have, deps);
  let changes = 0;
  m.didChange.listen(() => changes++);
  return { m, calls, changes: () => changes };
}

const keys = (items: { key: string }[]) => items.map((i) => i.key);
/**
 * A zero timeout runs after the pending promise callbacks, which lets a count load started by
 * `selectedCount` finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TagSummaryModel', () => {
  it('uploads pending marks before asking, and offers only the continents holding a named country', async () => {
    // "XX" is not in the list and 5 is not a string; both must be ignored without failing the
    // load.
    const { m, calls } = model(['FR', 'AU', 'XX', 5 as unknown as string]);
    await m.loadData();
    expect(calls).toEqual(['upload', 'request:#01:acc-1']);
    expect(keys(m.continents)).toEqual(['Europe', 'Oceania']);
  });

  it('skips the area section of a continent with one area', async () => {
    const { m } = model(['AU', 'NZ']);
    await m.loadData();
    m.onTapContinent('Oceania');
    // No area was tapped: the model picks the only one itself and fills the countries at once.
    expect(m.selectedArea?.id).toBe('Australasia');
    expect(keys(m.countries)).toEqual(['AU', 'NZ']);
  });

  it('lists a country of two areas in each, and tapping another continent clears the choices below it', async () => {
    const { m } = model(['DE', 'JP']);
    await m.loadData();
    m.onTapContinent('Europe');
    expect(keys(m.areas)).toEqual(['Western Europe', 'Eastern Europe']);
    m.onTapArea('Eastern Europe');
    expect(keys(m.countries)).toEqual(['DE']);
    m.onTapCountry('DE');
    expect(m.selectedCountry?.id).toBe('DE');
    // Tapping the continent that is already chosen returns early, so the country below it stays
    // selected.
    m.onTapContinent('Europe');
    expect(m.selectedCountry?.id).toBe('DE');
    m.onTapContinent('Asia');
    expect([m.selectedArea?.id, m.selectedCountry]).toEqual(['East Asia', null]);
  });

  it('shows nothing to walk when no named id is known', async () => {
    const { m } = model(['XX']);
    await m.loadData();
    expect(m.result?.value?.size).toBe(0);
    expect(m.continents).toEqual([]);
  });

  it('fails without a request when the upload fails, and does nothing signed out', async () => {
    // This upload fake records nothing, so the empty `calls` below shows that the request was not
    // reached.
    const failing = model(['FR'], { upload: () => Promise.resolve(new ReasonError('network')) });
    await failing.m.loadData();
    expect(failing.m.result?.error?.reason).toBe('network');
    expect(failing.calls).toEqual([]);
    const signedOut = model(['FR'], { accountID: () => '' });
    await signedOut.m.loadData();
    // Signed out, `loadData` returns before it touches the result or announces a change.
    expect([signedOut.m.result, signedOut.changes()]).toEqual([null, 0]);
  });

  it('loads the chosen country\'s count once; a failed count is asked again only when the country is chosen again', async () => {
    let fail = true;
    const { m, calls } = model(['FR'], { countCoins: (id) => (calls.push(`count:${id}`), Promise.resolve(fail ? Result.failure(new ReasonError('x')) : Result.success(3))) });
    await m.loadData();
    m.onTapContinent('Europe');
    m.onTapArea('Western Europe');
    expect(m.selectedCount()).toBeNull();
    m.onTapCountry('FR');
    // The first ask starts the load and still returns null; the second ask, while it is running,
    // must not start another.
    expect(m.selectedCount()).toBeNull();
    expect(m.isSelectedCountLoading).toBe(true);
    expect(m.selectedCount()).toBeNull();
    await settle();
    // The failure is remembered, so this ask starts no new load. Without that, each render after a
    // failure would ask the server again.
    expect(m.selectedCount()).toBeNull();
    fail = false;
    // Tapping the same country clears its failure, and the next ask loads again, this time giving
    // 3.
    m.onTapCountry('FR');
    expect(m.selectedCount()).toBeNull();
    await settle();
    expect(m.selectedCount()).toBe(3);
    expect(calls.filter((c) => c.startsWith('count'))).toEqual(['count:FR', 'count:FR']);
  });
});

/*
 * Exercises the home page's logic without drawing anything: grouping countries by continent and
 * area, searching them, logging an entry, and clearing the pages above home. The country tests
 * share one fixture set whose language is switched through a mutable object, so each sets the
 * language it depends on or relies on the one left before it. The navigation tests build a fresh
 * navigator each and look at its route names and at how often the callback ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoute, NavigatorState, RouteArguments, RouteOption, RouteTransitionStyle } from '../../core';
import { DisplayLanguage } from '../../util';
import { CatalogBrowseData } from './catalog-browse-data';
import { CatalogContinentSet } from './catalog-continent-set';
import {
  bringHomeToTopThen,
  continentCountryRows,
  continentTitle,
  hasAreaBar,
  logCountryEnter,
  searchCountries,
  searchResultTitle,
  selectedArea,
  submittedCountry,
} from './catalog-home-model';

/**
 * The search cases replace this static provider, so it is put back after each test to keep the
 * language from leaking into the next.
 */
const savedProvider = DisplayLanguage.provider;
afterEach(() => {
  DisplayLanguage.provider = savedProvider;
});

/**
 * An object rather than a string, because the set reads the code through a closure: changing it
 * switches the titles without building the set again.
 */
const language = { code: 'en' };
/**
 * Order matters here: entries that name no continent or area fall under the ones given before
 * them, so HK and KP land in East Asia and TH, which names only an area, stays in Asia.
 */
const set = CatalogContinentSet.fromList(
  [
    { id: 'CN', continent: 'Asia', continent_zh: '亚洲', area: 'East Asia', area_zh: '东亚', name: 'China', name_zh: '中国', name_zh_alias: ['中华人民共和国'] },
    { id: 'HK', name: 'Hong Kong', name_zh: '中国香港', is_sub: true },
    { id: 'KP', name: 'North Korea', name_zh: '朝鲜', unready: true },
    { id: 'TH', area: 'Southeast Asia', area_zh: '东南亚', name: 'Thailand', name_zh: '泰国' },
    { id: 'BR', continent: 'South America', area: 'South America', name: 'Brazil', name_zh: '巴西' },
    { id: 'AR', name: 'Argentina', name_zh: '阿根廷' },
  ],
  () => language.code,
);
const [asia, america] = set.continents;
if (!asia || !america) throw new Error('fixture has two continents');

describe('continent view grouping', () => {
  it('labels continents and shows an area bar only when there is more than one area', () => {
    language.code = 'zh';
    expect(continentTitle(asia)).toBe('亚洲');
    language.code = 'en';
    expect(continentTitle(asia)).toBe('Asia');
    expect(hasAreaBar(asia)).toBe(true);
    expect(hasAreaBar(america)).toBe(false);
  });

  it('indents sub-countries, marks unready ones and keeps the area order', () => {
    // Thailand is missing because it belongs to the second area. The deeper indent of 36 comes
    // with Hong Kong's is_sub flag.
    const rows = continentCountryRows(selectedArea(asia, 0));
    expect(rows.map((r) => [r.country.id, r.title, r.indent, r.unready])).toEqual([
      ['CN', 'China', 16, false],
      ['HK', 'Hong Kong', 36, false],
      ['KP', 'North Korea', 16, true],
    ]);
  });

  // Asia has two areas, so 1 is the last valid index; -3 is brought up to the first area and 9
  // down to the last.
  it.each([
    [-3, 'CN'],
    [1, 'TH'],
    [9, 'TH'],
  ])('a selection of %i shows an existing area', (index, first) => {
    expect(continentCountryRows(selectedArea(asia, index))[0]?.country.id).toBe(first);
  });

  it('a continent without areas shows no rows', () => {
    expect(continentCountryRows(undefined)).toEqual([]);
  });
});

describe('country search', () => {
  // Matching ignores case and surrounding spaces and takes any part of a name, aliases included:
  // 中华 finds China only through its alias. Blank text finds nothing rather than everything, and
  // results keep the set's order.
  it.each([
    ['en', 'china', ['CN']],
    ['en', '  KOREA ', ['KP']],
    ['en', 'a', ['CN', 'KP', 'TH', 'BR', 'AR']],
    ['zh', '中国', ['CN', 'HK']],
    ['zh', '中华', ['CN']],
    ['en', '   ', []],
    ['en', 'Atlantis', []],
  ])('in %s, "%s" finds %j', (code, text, ids) => {
    DisplayLanguage.provider = () => code;
    language.code = code;
    expect(searchCountries(set, text).map((c) => c.id)).toEqual(ids);
  });

  // 国 occurs in both the name and the alias, and the name wins; 中华 is only in the alias, so that
  // is shown instead.
  it('a row shows the name that holds the typed text', () => {
    language.code = 'zh';
    const cn = set.countryWithID('CN')[0];
    expect(cn && searchResultTitle(cn, '中华')).toBe('中华人民共和国');
    expect(cn && searchResultTitle(cn, '国')).toBe('中国');
    // The afterEach hook restores only the provider, so the shared language code is set back by
    // hand.
    language.code = 'en';
  });

  // The letter a matches five countries, so nothing opens. Blank text opens nothing either, even
  // when the list passed along holds exactly one country.
  it('the search key opens a country only for exactly one match', () => {
    const found = searchCountries(set, 'brazil');
    expect(submittedCountry('brazil', found)?.id).toBe('BR');
    expect(submittedCountry('a', searchCountries(set, 'a'))).toBeUndefined();
    expect(submittedCountry('zz', [])).toBeUndefined();
    expect(submittedCountry(' ', found)).toBeUndefined();
  });

  it('entering a country emits the browse event and logs where it came from', () => {
    const seen: string[] = [];
    const sub = CatalogBrowseData.didBrowseCountryEvent.listen((c) => seen.push(c.id));
    const log = vi.fn();
    const br = set.countryWithID('BR')[0];
    if (br) logCountryEnter(br, 'recent', log);
    // The event has to arrive during the call, as nothing is awaited before the listener goes.
    // Cancelling ahead of the checks leaves no listener behind if one fails.
    sub.cancel();
    expect(seen).toEqual(['BR']);
    expect(log).toHaveBeenCalledWith('enter_country', { country_id: 'BR', where: 'recent' });
  });
});

describe('bringing the home page to the top after an invalidated session', () => {
  const page = (name: string, options: RouteOption[] = []) => new AppRoute<unknown, string>(name, { name, arguments: new RouteArguments({ options }) }, { type: 'page', opaque: true, transition: RouteTransitionStyle.push });

  function stack(...routes: AppRoute[]) {
    const navigator = new NavigatorState(`test-${Math.random()}`);
    for (const r of routes) void navigator.push(r);
    return navigator;
  }

  it('pops every page above the home page, then presents', async () => {
    const home = page('home');
    const navigator = stack(home, page('filter'), page('detail'));
    const present = vi.fn();
    // The routes are passed as a function, so the stack can be read again after pages were popped.
    await expect(bringHomeToTopThen({ navigator, route: home }, () => navigator.routes, present)).resolves.toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(present).toHaveBeenCalledOnce();
  });

  it('waits behind a "blockPopAll" prompt and sweeps again once it has closed', async () => {
    const home = page('home');
    const prompt = page('upgrade', [RouteOption.blockPopAll]);
    const navigator = stack(home, page('filter'), prompt, page('detail'));
    const present = vi.fn();
    const done = bringHomeToTopThen({ navigator, route: home }, () => navigator.routes, present);
    await Promise.resolve();
    // The first sweep removes only the page above the prompt; the prompt holds its place, and the
    // filter page beneath it stays too.
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'filter', 'upgrade']);
    expect(present).not.toHaveBeenCalled();
    // Closing the prompt lets the second sweep take the filter page, and only then does the
    // callback run.
    navigator.pop();
    await expect(done).resolves.toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(present).toHaveBeenCalledOnce();
  });

  it('presents at once when the home page is on top, and not at all without its route', async () => {
    const home = page('home');
    const navigator = stack(home);
    const present = vi.fn();
    await bringHomeToTopThen({ navigator, route: home }, () => navigator.routes, present);
    expect(present).toHaveBeenCalledOnce();
    // With no route or no home at all the result is false, and the call count stays at the one
    // from before.
    await expect(bringHomeToTopThen({ navigator, route: undefined }, () => [], present)).resolves.toBe(false);
    await expect(bringHomeToTopThen(undefined, () => [], present)).resolves.toBe(false);
    expect(present).toHaveBeenCalledOnce();
  });
});

import { CatalogContinentSet } from './catalog-continent-set';
import type { CatalogItem } from './catalog-item';

/** Above this many distinct values a joined field says nothing useful and is left empty. */
const MAX_JOINED_VALUES = 3;

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function joinedWhenFew(values: readonly string[]): string {
  const unique = distinct(values);
  return unique.length <= MAX_JOINED_VALUES ? unique.join(' ') : '';
}

/** The coins' shared name: the first coin's name when every other coin shows the same one. */
export function buildLinkedCoinName(coins: readonly CatalogItem[]): string {
  const [first, ...others] = coins;
  if (first === undefined) return '';
  const auto = first.name.auto;
  const name = auto !== null && auto !== '' ? auto : (first.name.description ?? '');
  return others.every((coin) => (coin.name.description ?? '') === name) ? name : '';
}

export function buildLinkedComposition(coins: readonly CatalogItem[]): string {
  if (coins.length === 1) return coins[0]?.composition ?? '';
  return joinedWhenFew(coins.map((coin) => coin.composition));
}

/** A coin's country as its shortest name; a country the list does not hold shows its id. */
function countryNameOf(coin: CatalogItem, countries: CatalogContinentSet | null): string {
  const country = countries?.countryWithID(coin.countryID)[0];
  return country?.shortestDescription ?? coin.countryID;
}

export function buildLinkedCountryName(coins: readonly CatalogItem[], countries: CatalogContinentSet | null = CatalogContinentSet.shared): string {
  const names = coins.map((coin) => countryNameOf(coin, countries));
  if (names.length === 1) return names[0] ?? '';
  return joinedWhenFew(names);
}

export function buildLinkedFaceValue(coins: readonly CatalogItem[]): string {
  const first = coins[0];
  const last = coins.at(-1);
  if (first === undefined || last === undefined) return '';
  if (first === last || first.facevalue === last.facevalue) return first.facevalue;
  return `${first.facevalue}-${last.facevalue}`;
}

/** The smallest first year to the largest last year; a coin without a year (0) starts the range at 0. */
export function buildLinkedIssueYear(coins: readonly CatalogItem[]): string {
  if (coins.length === 0) return '';
  const from = coins.reduce((year, coin) => Math.min(year, coin.firstYear), Number.POSITIVE_INFINITY);
  const to = coins.reduce((year, coin) => Math.max(year, coin.lastYear), Number.NEGATIVE_INFINITY);
  return from === to ? `${from}` : `${from}-${to}`;
}

export function getCatalogCountries(coins: readonly CatalogItem[]): string[] {
  return distinct(coins.map((coin) => coin.countryID));
}

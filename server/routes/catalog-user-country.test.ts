/*
 * Checks userCountries directly on a database built from the account and storage migrations, with
 * no server, and countryNameMatches on plain strings. The rows are written once and the tests only
 * read them. Most rows break a single condition of the queries, so a country that turns up
 * unexpectedly points to the condition that failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type ServerDatabase } from '../database';
import { accountRoutes } from './account';
import { userCountries } from './catalog-user-country';
import { countryNameMatches } from './goods';
import { storageRoutes } from './storage';

describe('the countries of an account\'s marks and items', () => {
  let dir: string;
  let db: ServerDatabase;
  // Rises with each row put in, and "oldest first" is judged by it; reordering the put calls below
  // changes the expected lists.
  let seq = 0;
  // The values go in by position, so they must follow the column order of storage_items. A
  // non-zero "deleted" marks the row as removed.
  const put = (account: string, bucket: string, id: string, data: Record<string, unknown>, deleted = 0): void => {
    db.prepare('INSERT INTO storage_items VALUES (?, ?, ?, ?, 1, 1, ?, ?, ?)').run(account, bucket, id, JSON.stringify(data), deleted, 'install', ++seq);
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'coin-user-country-'));
    db = openDatabase(dir, [...(accountRoutes().migrations ?? []), ...(storageRoutes().migrations ?? [])]);
    for (const id of ['me', 'other']) db.prepare('INSERT INTO accounts (id, profile, created_at) VALUES (?, ?, 0)').run(id, '{}');
    put('me', 'cb428d01', 'FR-1', { country_id: 'FR', group: 'C', tags: ['#01'] });
    // "#05" is an alias of "#01", so JP counts as a have mark.
    put('me', 'cb428d01', 'JP-1', { country_id: 'JP', group: 'C', tags: ['#05'] });
    put('me', 'cb428d01', 'CN-1', { country_id: 'CN', group: 'C', tags: ['#02'] });
    // Left out because its delete time is set; GB below fails on its group and US on tags that are
    // a text, not a list.
    put('me', 'cb428d01', 'AU-1', { country_id: 'AU', group: 'C', tags: ['#01'] }, 5);
    put('me', 'cb428d01', 'GB-1', { country_id: 'GB', group: 'B', tags: ['#01'] });
    put('me', 'cb428d01', 'US-1', { country_id: 'US', group: 'C', tags: '#01' });
    put('me', 'cb428d03', 'i1', { channel_id: 'C', status: 'COL', catalog_countries: ['CN', 'FR'] });
    put('me', 'cb428d03', 'i2', { channel_id: 'C', status: 'WNT', catalog_countries: ['DE'] });
    // A text in place of a list, so IT must not appear.
    put('me', 'cb428d03', 'i3', { channel_id: 'C', status: 'COL', catalog_countries: 'IT' });
    // Rows of the other account match on everything but the owner.
    put('other', 'cb428d01', 'ES-1', { country_id: 'ES', group: 'C', tags: ['#01'] });
    put('other', 'cb428d03', 'o1', { channel_id: 'C', status: 'COL', catalog_countries: ['NL'] });
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['have: marks with any have code and collected items, oldest first', { tag: '#01', status: 'COL' }, ['FR', 'JP', 'CN']],
    ['want: marks with a want code and wanted items', { tag: '#02', status: 'WNT' }, ['CN', 'DE']],
  ])('%s', (_name, asked, countries) => {
    // In the have case FR comes from a mark (1) and from item i1 (7) and is listed once, at its
    // earlier place. CN comes from i1 alone, since its mark is "#02". In the want case CN (3)
    // precedes DE (8).
    expect(userCountries(db, 'me', { channel_id: 'C', account_id: 'me', ...asked })).toEqual({ code: 200, countries });
  });

  it.each([
    ['another account named in the body', { channel_id: 'C', account_id: 'other', tag: '#01', status: 'COL' }, 403],
    ['no channel', { tag: '#01', status: 'COL' }, 400],
    ['a tag that is not a text', { channel_id: 'C', tag: ['#01'], status: 'COL' }, 400],
    ['no status', { channel_id: 'C', tag: '#01' }, 400],
  ])('refuses %s', (_name, params, code) => {
    // The session account is "me" in each case, so naming "other" is a mismatch.
    expect(userCountries(db, 'me', params).code).toBe(code);
  });
});

describe('a good\'s country against the names a country page sends', () => {
  it.each([
    ['China', 'china 中国', true],
    ['中国', 'china 中国', true],
    ['United Kingdom', 'united kingdom 英国', true],
    ['United States', 'united kingdom 英国', false],
    ['France', 'fra', true],
    ['France', 'china 中国', false],
    ['', 'china', false],
  ])('%j in %j: %s', (good, searched, found) => {
    // The searched text may hold a name in two languages or just the start of one; an empty
    // country matches nothing.
    expect(countryNameMatches(good, searched)).toBe(found);
  });
});

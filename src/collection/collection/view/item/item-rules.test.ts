/*
 * Checks three sets of rules behind the item screens: which detail rows a status shows, when the
 * form's values are valid, and how a collected date is written and read back. The row tests build
 * their items from plain maps and mostly spread one filled base, overriding the status or a single
 * value.
 */
import { describe, expect, it } from 'vitest';
import { UserCollection } from '../../../model';
import { StorageItem } from '../../../storage';
import { isCoinFormValid } from './coin-add-model';
import { formatCollectDate, parseCollectDate } from './collect-date';
import { collectionInfoRows } from './collection-info-rows';

const item = (data: Record<string, unknown>): UserCollection => UserCollection.fromItem(StorageItem.fromMap(data));
/**
 * Every value a row can show is filled, so a label missing from a result was left out by the
 * status and not for want of a value. The cost price is a number while the sale price is text, and
 * both must come out as price text.
 */
const all = { sale_price: '12.5', sale_link: 'taobao://item/1', text_memo: 'memo', collect_time: '2021-03-05T10:00:00', cost_price: 3, condition: 'Fine', country_name: 'Atlantis', issue_year: '1990', face_value: '1', composition: 'Gold' };

describe('the detail rows by status', () => {
  // WNT and WTH show no sale price, date, cost or condition; COL lacks only the sale price; SAL
  // and SLD show all nine rows. The comparison covers the order as well.
  it.each([
    ['WNT', ['Memo：', 'Country/Region：', 'Issue Year:', 'Face Value:', 'Composition:']],
    ['WTH', ['Memo：', 'Country/Region：', 'Issue Year:', 'Face Value:', 'Composition:']],
    ['COL', ['Memo：', 'Collected date：', 'Cost Price：', 'Condition：', 'Country/Region：', 'Issue Year:', 'Face Value:', 'Composition:']],
    ['SAL', ['Sale Price：', 'Memo：', 'Collected date：', 'Cost Price：', 'Condition：', 'Country/Region：', 'Issue Year:', 'Face Value:', 'Composition:']],
    ['SLD', ['Sale Price：', 'Memo：', 'Collected date：', 'Cost Price：', 'Condition：', 'Country/Region：', 'Issue Year:', 'Face Value:', 'Composition:']],
  ])('a %s item shows its rows', (status, labels) => {
    expect(collectionInfoRows(item({ ...all, status }), false).map((r) => r.label)).toEqual(labels);
  });

  it('shows prices with the yen sign, the date part of the collect time, and the sale link only to a seller', () => {
    const rows = collectionInfoRows(item({ ...all, status: 'SAL' }), true);
    expect(rows[0]).toEqual({ label: 'Sale Price：', value: '\uffe512.5', saleLink: 'taobao://item/1' });
    expect(rows.find((r) => r.label === 'Collected date：')?.value).toBe('2021-03-05');
    expect(rows.find((r) => r.label === 'Cost Price：')?.value).toBe('\uffe53');
    // The key itself must be absent, not merely undefined.
    expect(collectionInfoRows(item({ ...all, status: 'SAL' }), false)[0]).not.toHaveProperty('saleLink');
    // Without a sale price the whole row, link included, is absent.
    expect(collectionInfoRows(item({ ...all, status: 'SAL', sale_price: '' }), true).map((r) => r.label)).not.toContain('Sale Price：');
    // A date without a time part stays whole, and a country name stored as a number gives no row.
    expect(collectionInfoRows(item({ status: 'COL', collect_time: '2021-03-05', country_name: 5 }), false)).toEqual([{ label: 'Collected date：', value: '2021-03-05' }]);
  });
});

describe('the form rules', () => {
  // A subject is enough by itself, even a single space. Without one, the values pass with country,
  // face value and year filled, and fail once the year is empty.
  it.each([
    [{ subject: 'A', country_name: '', face_value: '', issue_year: '' }, true],
    [{ subject: ' ', country_name: '', face_value: '', issue_year: '' }, true],
    [{ subject: '', country_name: 'X', face_value: '1', issue_year: '1990' }, true],
    [{ subject: '', country_name: 'X', face_value: '1', issue_year: '' }, false],
    [{ subject: '', country_name: '', face_value: '', issue_year: '' }, false],
  ])('validates %j as %s', (values, valid) => {
    expect(isCoinFormValid(values)).toBe(valid);
  });

  it('writes the collected date as yyyy-MM-dd and reads back only real dates', () => {
    // Date counts months from 0, so 2 is March.
    expect(formatCollectDate(new Date(2021, 2, 5))).toBe('2021-03-05');
    expect(parseCollectDate('2021-03-05')?.getDate()).toBe(5);
    // 2021-02-30 has the right shape, but Date would roll it over to 2 March, so a check of the
    // shape alone would let it through.
    for (const text of ['2021-02-30', 'yesterday', '', '2021/03/05']) expect(parseCollectDate(text)).toBeUndefined();
  });
});

/*
 * Checks the form rules without rendering: first the validity gate around submitting, then the
 * date arithmetic behind the wheels. The date cases share one pair of bounds, and the upper one
 * falls in the middle of a month and a day so that partial years, partial months and dropped times
 * are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger, LogLevel, LogOutput } from '../../../util';
import { TextController } from '../text/text-controller';
import { clampDay, dateWheelColumns, isFormValid, monthNamesIn, submitIfValid, withDayPart } from './form-logic';

describe('form submit', () => {
  it('enables and runs the submit only while the input is valid, checking again at submit time', () => {
    const lines: string[] = [];
    const logger = new Logger('core', { minimumLevel: LogLevel.info, outputs: [new LogOutput((l) => lines.push(l))] });
    const text = new TextController('');
    const onSubmit = vi.fn();
    // The validator reads the controller on each call, so the same delegate turns valid once the
    // text reaches two characters.
    const delegate = { validator: () => text.text.length >= 2, onSubmit };
    expect(isFormValid(delegate)).toBe(false);
    expect(submitIfValid(delegate, logger)).toBe(false);
    // One line only: asking `isFormValid` logs nothing, while the refused submit does.
    expect(lines).toEqual(['I/core: FormAlertState submit: input invalid']);
    text.setText('ok');
    expect(isFormValid(delegate)).toBe(true);
    expect(submitIfValid(delegate, logger)).toBe(true);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('treats a delegate without a validator as always valid', () => {
    expect(isFormValid({})).toBe(true);
  });
});

describe('date wheel', () => {
  const min = new Date(1940, 0, 1);
  // The 18:30 must not survive clamping; the expected upper day is midnight of 15 June.
  const max = new Date(2024, 5, 15, 18, 30);

  it.each([
    ['before the earliest', new Date(1900, 3, 3), new Date(1940, 0, 1)],
    ['after the latest', new Date(2030, 0, 1), new Date(2024, 5, 15)],
    ['inside the bounds', new Date(2000, 1, 29), new Date(2000, 1, 29)],
  ])('clamps a day %s', (_label, date, expected) => {
    expect(clampDay(date, min, max)).toEqual(expected);
  });

  it('keeps a moved day inside its month and the bounds', () => {
    expect(withDayPart(new Date(2000, 0, 31), 'month', 1, min, max)).toEqual(new Date(2000, 1, 29));
    // 31 December 2024 exists but lies past the maximum, so here the bound decides, not the
    // month's length.
    expect(withDayPart(new Date(2000, 11, 31), 'year', 2024, min, max)).toEqual(new Date(2024, 5, 15));
  });

  it('offers only rows within the bounds', () => {
    const cols = dateWheelColumns(new Date(2024, 5, 1), min, max);
    expect(cols.years[0]).toEqual({ value: 1940, text: '1940' });
    expect(cols.years.at(-1)?.value).toBe(2024);
    expect(cols.months.map((m) => m.text).slice(-1)).toEqual(['June']);
    // Month 5 is June, so the rows 0 to 5 make six.
    expect(cols.months).toHaveLength(6);
    expect(cols.days.at(-1)).toEqual({ value: 15, text: '15' });
  });

  it.each([
    ['en', 'January', 'December'],
    ['zh-Hans', '1月', '12月'],
    ['zh-Hant', '1月', '12月'],
  ])('names the months in %s', (language, first, last) => {
    const names = monthNamesIn(language);
    expect([names[0], names[11], names.length]).toEqual([first, last, 12]);
    // June 2024 is the last month allowed, so the last row must carry the name at index 5.
    expect(dateWheelColumns(new Date(2024, 5, 1), min, max, names).months.at(-1)?.text).toBe(names[5]);
  });
});

/*
 * Checks when the rate prompt is due, how a stored answer is written and read back, and that the
 * review link reaches the opener. The cases run on an environment made of a clock set to one
 * moment, an in-memory store and a plain value standing for the configuration section. Earlier
 * answers are put in as raw text under the key the code reads, so damaged forms can be tried too.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../util';
import { MemoryPreferenceStore } from '../preferences';
import { RATE_ALERT_LAST_CHOICE_KEY, RateAlert, RateAlertChoice, type RateAlertEnvironment } from './rate-alert';

const DAY = 24 * 3_600_000;
/**
 * Months count from zero in Date.UTC, so 5 is June. The clock gets this moment, and stored answers
 * are dated backwards from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Leaving out the stored text gives a store without the key, which is a different case from a
 * stored "{}". The returned object also exposes the store and the opened links, for checks after
 * the call.
 */
function env(section: unknown, stored?: string): RateAlertEnvironment & { store: MemoryPreferenceStore; opened: string[] } {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { [RATE_ALERT_LAST_CHOICE_KEY]: stored });
  const opened: string[] = [];
  return {
    store,
    opened,
    clock: new ManualClock(NOW),
    section: () => section,
    openURL: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    reviewURL: () => 'market://details?id=app.coins',
  };
}

/**
 * A null choice leaves the key out altogether, giving a dated answer that is neither agree nor
 * refuse.
 */
const answered = (choice: string | null, msAgo: number) => JSON.stringify({ ...(choice ? { choice } : {}), date: NOW - msAgo });

// Only whole days count, and they must exceed the interval. With an interval of 3, a refusal 3
// days 23 hours old counts as 3 days and still blocks, while one of exactly 4 days lets the prompt
// through. An interval that is missing or unusable counts as 0, so 23 hours still blocks and one
// full day does not.
describe('RateAlert.isDue: the day rules', () => {
  it.each([
    ['"enabled" absent, nothing stored', {}, undefined, false],
    ['"enabled" absent, refused long ago', {}, answered('refuse', 400 * DAY), false],
    ['"enabled" false', { enabled: false }, undefined, false],
    ['no section', null, undefined, false],
    ['enabled, nothing stored', { enabled: true }, undefined, true],
    ['enabled as the text "true"', { enabled: 'true' }, undefined, true],
    ['refused 3 days ago, refuse interval 3', { enabled: true, refuse_interval_days: 3 }, answered('refuse', 3 * DAY), false],
    ['refused 3 days 23 h ago, refuse interval 3', { enabled: true, refuse_interval_days: 3 }, answered('refuse', 4 * DAY - 3_600_000), false],
    ['refused 4 days ago, refuse interval 3', { enabled: true, refuse_interval_days: 3 }, answered('refuse', 4 * DAY), true],
    ['refused 4 days ago, only an alert interval of 10', { enabled: true, alert_interval_days: 10 }, answered('refuse', 4 * DAY), true],
    ['agreed 30 days ago, no interval', { enabled: true }, answered('agree', 30 * DAY), true],
    ['agreed 30 days ago, alert interval 30', { enabled: true, alert_interval_days: 30 }, answered('agree', 30 * DAY), false],
    ['agreed 31 days ago, alert interval 30', { enabled: true, alert_interval_days: 30 }, answered('agree', 31 * DAY), true],
    ['no choice, 5 days ago, alert interval 6', { enabled: true, alert_interval_days: 6, refuse_interval_days: 1 }, answered(null, 5 * DAY), false],
    ['answered 23 hours ago, no intervals', { enabled: true }, answered('refuse', 23 * 3_600_000), false],
    ['an interval of the wrong type counts as 0', { enabled: true, refuse_interval_days: [2] }, answered('refuse', 1 * DAY), true],
    ['stored "{}"', { enabled: true }, '{}', true],
    ['stored text that is not JSON', { enabled: true }, 'not json', true],
    ['stored JSON that is not an object', { enabled: true }, '[1]', true],
    ['a stored answer without a date', { enabled: true, refuse_interval_days: 99 }, JSON.stringify({ choice: 'refuse' }), true],
  ])('%s: due %s', (_name, section, stored, due) => {
    expect(RateAlert.isDue(env(section, stored))).toBe(due);
  });
});

describe('RateAlert stored form', () => {
  it('writes and reads back the choice and the date', () => {
    const e = env({ enabled: true });
    RateAlert.writeLastChoice(new RateAlert(RateAlertChoice.refuse, new Date(NOW)), e);
    expect(JSON.parse(String(e.store.get(RATE_ALERT_LAST_CHOICE_KEY)))).toEqual({ choice: 'refuse', date: NOW });
    const back = RateAlert.readLastChoice(e);
    expect([back?.choice, back?.date?.getTime()]).toEqual([RateAlertChoice.refuse, NOW]);
  });

  // Each field is judged alone: the unknown choice and the fractional date become null, yet
  // "agree" survives beside a bad date. Encoding again then leaves the null fields out.
  it.each([
    [{ choice: 'maybe', date: 'yesterday' }, null, null],
    [{ choice: 'agree', date: 1.5 }, RateAlertChoice.agree, null],
    [{}, null, null],
  ])('fromEncoded(%j)', (map, choice, date) => {
    const a = RateAlert.fromEncoded(map);
    expect([a.choice, a.date]).toEqual([choice, date]);
    expect(a.encodedMap).toEqual(choice ? { choice } : {});
  });

  it('opens the review link', () => {
    const e = env({});
    RateAlert.openStoreForReview(e);
    expect(e.opened).toEqual(['market://details?id=app.coins']);
  });
});

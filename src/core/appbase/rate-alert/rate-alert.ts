/*
 * Decides when the user may be asked to rate the app, and keeps the last answer as JSON text in
 * the preferences. The due check first reads the enabled switch from the configuration, then the
 * stored answer, then the day interval that fits that answer. Callers write a new answer after
 * each prompt, which starts the next waiting time. Settings, clock, store and links come through
 * an environment, and the methods that take one fall back to the shared static when the caller
 * gives none.
 */
import { anyToBool, anyToInt, isPlainMap, loggerOfAppBase, systemClock, type Clock } from '../../../util';
import { Analysis } from '../../analytics';
import { Config } from '../../config';
import { AppStore } from '../market/app-market';
import { currentPreferences, isStringValue, PreferenceItem, type PreferenceStore } from '../preferences';

/**
 * These values are the stored text, and fromEncoded compares against the same literals. Changing
 * one makes answers already stored read back without a choice.
 */
export enum RateAlertChoice {
  agree = 'agree',
  refuse = 'refuse',
}

export const RATE_ALERT_LAST_CHOICE_KEY = 'rate_alert.last_choice';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Where the rate prompt reads its settings and answers; tests give their own. */
export interface RateAlertEnvironment {
  store: PreferenceStore;
  clock: Clock;
  /** The configuration's "rate_alert" section value, null when absent. */
  section(): unknown;
  openURL(url: string): Promise<boolean>;
  reviewURL(): string;
}

export const defaultRateAlertEnvironment: RateAlertEnvironment = {
  store: currentPreferences,
  clock: systemClock,
  section: () => Config.main.data(['rate_alert']),
  openURL: (url) => Config.main.nativeOpenURL(url),
  reviewURL: () => AppStore.storeReviewURL(),
};

/** The user's last answer to the rate prompt. */
export class RateAlert {
  /**
   * Default parameters read this field at each call, so replacing it also affects later calls that
   * pass no environment.
   */
  static environment: RateAlertEnvironment = defaultRateAlertEnvironment;

  constructor(
    readonly choice: RateAlertChoice | null,
    readonly date: Date | null,
  ) {}

  /**
   * Unusable fields turn into null one by one instead of failing the whole answer: { choice:
   * 'agree', date: 1.5 } keeps the choice and loses the date.
   */
  static fromEncoded(map: Readonly<Record<string, unknown>> | null): RateAlert {
    if (map === null) return new RateAlert(null, null);
    const c = map['choice'];
    const choice = c === 'agree' ? RateAlertChoice.agree : c === 'refuse' ? RateAlertChoice.refuse : null;
    const d = map['date'];
    const date = typeof d === 'number' && Number.isSafeInteger(d) ? new Date(d) : null;
    return new RateAlert(choice, date);
  }

  /**
   * Null fields are left out rather than written as null, so an answer with neither encodes to
   * "{}", which readLastChoice reports as null.
   */
  get encodedMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    if (this.choice !== null) map['choice'] = this.choice;
    if (this.date !== null) map['date'] = this.date.getTime();
    return map;
  }

  private static item(env: RateAlertEnvironment): PreferenceItem<string> {
    return new PreferenceItem(RATE_ALERT_LAST_CHOICE_KEY, '', isStringValue, env.store);
  }

  static readLastChoice(env: RateAlertEnvironment = RateAlert.environment): RateAlert | null {
    const text = RateAlert.item(env).value;
    // The empty text is the default given in item, so it stands for nothing stored.
    if (text === '' || text === '{}') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      // Valid JSON of another shape, such as "[1]", gives an answer with no choice and no date.
      // isDue treats that the same as null, so damaged data never holds the prompt back.
      return isPlainMap(decoded) ? RateAlert.fromEncoded(decoded) : new RateAlert(null, null);
    } catch (error) {
      loggerOfAppBase().error('RateAlert parse failed', { error });
      return null;
    }
  }

  static writeLastChoice(value: RateAlert, env: RateAlertEnvironment = RateAlert.environment): void {
    RateAlert.item(env).setDetached(JSON.stringify(value.encodedMap));
  }

  static get lastChoice(): RateAlert | null {
    return RateAlert.readLastChoice();
  }

  static set lastChoice(value: RateAlert) {
    RateAlert.writeLastChoice(value);
  }

  /**
   * A section that is absent or not a map acts like one with no keys: the prompt is then disabled
   * and both intervals are null.
   */
  private static sectionValue(key: string, env: RateAlertEnvironment): unknown {
    const section = env.section();
    return isPlainMap(section) ? section[key] : undefined;
  }

  static isEnabledIn(env: RateAlertEnvironment = RateAlert.environment): boolean {
    return anyToBool(RateAlert.sectionValue('enabled', env)) ?? false;
  }

  static alertIntervalDaysIn(env: RateAlertEnvironment = RateAlert.environment): number | null {
    return anyToInt(RateAlert.sectionValue('alert_interval_days', env)) ?? null;
  }

  static refuseIntervalDaysIn(env: RateAlertEnvironment = RateAlert.environment): number | null {
    return anyToInt(RateAlert.sectionValue('refuse_interval_days', env)) ?? null;
  }

  static get isEnabled(): boolean {
    return RateAlert.isEnabledIn();
  }

  static get alertIntervalDays(): number | null {
    return RateAlert.alertIntervalDaysIn();
  }

  static get refuseIntervalDays(): number | null {
    return RateAlert.refuseIntervalDaysIn();
  }

  /**
   * Whether the prompt is due now: enabled, and either no dated answer or more whole days since
   * it than the interval that matches that answer.
   */
  static isDue(env: RateAlertEnvironment = RateAlert.environment): boolean {
    if (!RateAlert.isEnabledIn(env)) return false;
    const last = RateAlert.readLastChoice(env);
    // An answer without a date can't be measured against an interval, so it counts as no answer.
    if (last?.date) {
      // Rounding down counts completed days only: 3 days 23 hours is 3.
      const days = Math.floor((env.clock.now() - last.date.getTime()) / DAY_MS);
      // An answer with a date but no choice uses the alert interval, like agree. A missing
      // interval is 0, which still keeps the prompt away until one full day has passed.
      const interval = (last.choice === RateAlertChoice.refuse ? RateAlert.refuseIntervalDaysIn(env) : RateAlert.alertIntervalDaysIn(env)) ?? 0;
      // Equality still blocks: an interval of 30 allows the prompt from day 31.
      if (interval >= days) return false;
    }
    return true;
  }

  static openStoreForReview(env: RateAlertEnvironment = RateAlert.environment): void {
    // The opening isn't awaited, so a rejected promise is caught here and logged instead of going
    // unhandled.
    env.openURL(env.reviewURL()).catch((error: unknown) => loggerOfAppBase().warn('RateAlert openStoreForReview: failed', { error }));
  }

  static logEvent(entrance: string): void {
    Analysis.log('market_rate', { entrance });
  }

  toString(): string {
    return `${this.choice ?? 'null'} on ${this.date?.toString() ?? 'null'}`;
  }
}

import { loggerOfCore, type Logger } from '../../../util';

/** The part of a form delegate that decides and performs the submit. */
export interface FormSubmitting {
  validator?: () => boolean;
  onSubmit: () => void;
}

export function isFormValid(delegate: Pick<FormSubmitting, 'validator'>): boolean {
  return delegate.validator ? delegate.validator() : true;
}

/** Runs the submit only when the input is valid (the check is made again at the moment of submit). */
export function submitIfValid(delegate: FormSubmitting, logger: Logger = loggerOfCore()): boolean {
  if (!isFormValid(delegate)) {
    logger.info('FormAlertState submit: input invalid');
    return false;
  }
  delegate.onSubmit();
  return true;
}

/**
 * The month wheel's twelve rows in a page language ("en", "zh-Hans", "zh-Hant"): "January" in
 * English, "1月" in Chinese as a Chinese date wheel reads.
 */
export function monthNamesIn(language: string): string[] {
  const format = new Intl.DateTimeFormat(language, { month: language === 'en' ? 'long' : 'numeric' });
  return Array.from({ length: 12 }, (_, m) => format.format(new Date(2000, m, 1)));
}

const englishMonthNames = monthNamesIn('en');

function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The date, by its local day, within the bounds (the bounds in either order). */
export function clampDay(date: Date, minimum: Date, maximum: Date): Date {
  const [lo, hi] = minimum.getTime() <= maximum.getTime() ? [dayStart(minimum), dayStart(maximum)] : [dayStart(maximum), dayStart(minimum)];
  const d = dayStart(date);
  if (d.getTime() < lo.getTime()) return lo;
  if (d.getTime() > hi.getTime()) return hi;
  return d;
}

/** A local day moved to another year, month or day, the day capped to the month's length, then clamped. */
export function withDayPart(date: Date, part: 'year' | 'month' | 'day', value: number, minimum: Date, maximum: Date): Date {
  let y = date.getFullYear();
  let m = date.getMonth();
  let d = date.getDate();
  if (part === 'year') y = value;
  else if (part === 'month') m = value;
  else d = value;
  d = Math.min(d, daysInMonth(y, m));
  return clampDay(new Date(y, m, d), minimum, maximum);
}

export interface WheelOption {
  readonly value: number;
  readonly text: string;
}

/** The rows of the year, month and day wheels for the selected day, limited by the bounds. */
export function dateWheelColumns(
  selected: Date,
  minimum: Date,
  maximum: Date,
  monthNames: readonly string[] = englishMonthNames,
): { years: WheelOption[]; months: WheelOption[]; days: WheelOption[] } {
  const lo = clampDay(minimum, minimum, maximum);
  const hi = clampDay(maximum, minimum, maximum);
  const s = clampDay(selected, lo, hi);
  const years: WheelOption[] = [];
  for (let y = lo.getFullYear(); y <= hi.getFullYear(); y++) years.push({ value: y, text: String(y) });
  const y = s.getFullYear();
  const firstMonth = y === lo.getFullYear() ? lo.getMonth() : 0;
  const lastMonth = y === hi.getFullYear() ? hi.getMonth() : 11;
  const months: WheelOption[] = [];
  for (let m = firstMonth; m <= lastMonth; m++) months.push({ value: m, text: monthNames[m] ?? String(m + 1) });
  const m = s.getMonth();
  const firstDay = y === lo.getFullYear() && m === lo.getMonth() ? lo.getDate() : 1;
  const lastDay = y === hi.getFullYear() && m === hi.getMonth() ? hi.getDate() : daysInMonth(y, m);
  const days: WheelOption[] = [];
  for (let d = firstDay; d <= lastDay; d++) days.push({ value: d, text: String(d).padStart(2, '0') });
  return { years, months, days };
}

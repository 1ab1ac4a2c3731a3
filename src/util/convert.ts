import { Duration } from './duration';
import { loggerOfUtil, type Logger } from './logger';
import { parseDoubleText, parseIntText, saturateInt64 } from './number-text';
import { isAnyMap, mapEntries, textOf } from './text-form';
import { Version } from './version';

/** A runtime test for a type, used where TypeScript types alone cannot decide. */
export type TypeGuard<T> = (value: unknown) => value is T;

export const isString: TypeGuard<string> = (v): v is string => typeof v === 'string';
export const isNumber: TypeGuard<number> = (v): v is number => typeof v === 'number';
export const isInteger: TypeGuard<number> = (v): v is number => Number.isInteger(v);
export const isBoolean: TypeGuard<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isPresent: TypeGuard<NonNullable<unknown>> = (v): v is NonNullable<unknown> => v !== null && v !== undefined;

/** The value when it passes `guard`, else none. */
export function optAs<T>(value: unknown, guard: TypeGuard<T>): T | undefined {
  return guard(value) ? value : undefined;
}

/** f(value) when the value is present (and passes `guard` when given); f is not called otherwise. */
export function optMap<T, R>(value: unknown, f: (value: T) => R, guard?: TypeGuard<T>): R | undefined {
  if (value === null || value === undefined) return undefined;
  if (guard && !guard(value)) return undefined;
  return f(value as T);
}

/**
 * Numbers keep JavaScript's text form: an integral double prints without a fraction (3, not
 * 3.0), since parsed JSON and YAML no longer tell an integral double from an integer.
 */
export function anyToString(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return textOf(value);
}

export function anyToInt(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      // NaN and the infinities have no integer value.
      if (!Number.isFinite(value)) return undefined;
      return Math.trunc(value) + 0;
    case 'bigint':
      return Number(saturateInt64(value));
    case 'string':
      return parseIntText(value);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return undefined;
  }
}

export function anyToDouble(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return value;
    case 'bigint':
      return Number(value);
    case 'string':
      return parseDoubleText(value);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return undefined;
  }
}

export function anyToBool(value: unknown): boolean | undefined {
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'bigint':
      return value !== 0n;
    case 'number':
      // NaN has no integer value to test; the infinities truncate to something non-zero.
      if (Number.isNaN(value)) return undefined;
      return Math.trunc(value) !== 0;
    case 'string': {
      const first = value.charAt(0).toLowerCase();
      return first === 't' || first === '1' || first === 'y';
    }
    default:
      return undefined;
  }
}

export function anyToList<T = NonNullable<unknown>>(
  value: unknown,
  options: { is?: TypeGuard<T>; elementConverter?: (element: unknown) => T | null | undefined } = {},
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  const guard = options.is ?? (isPresent as TypeGuard<T>);
  for (const element of value as unknown[]) {
    if (options.elementConverter) {
      const converted = options.elementConverter(element);
      if (converted !== null && converted !== undefined) out.push(converted);
    } else if (guard(element)) {
      out.push(element);
    }
  }
  return out;
}

export interface MapConversion<K, V> {
  isKey?: TypeGuard<K>;
  isValue?: TypeGuard<V>;
  elementConverter?: (key: unknown, value: unknown) => readonly [K, V] | null | undefined;
}

function convertEntries<K, V>(value: unknown, options: MapConversion<K, V>): [K, V][] | undefined {
  if (!isAnyMap(value)) return undefined;
  const isKey = options.isKey ?? (isPresent as TypeGuard<K>);
  const isValue = options.isValue ?? (isPresent as TypeGuard<V>);
  const out: [K, V][] = [];
  for (const [k, v] of mapEntries(value)) {
    if (options.elementConverter) {
      const entry = options.elementConverter(k, v);
      if (entry) out.push([entry[0], entry[1]]);
    } else if (isKey(k) && isValue(v)) {
      out.push([k, v]);
    }
  }
  return out;
}

/** A new insertion-ordered Map of the entries that pass; none unless the value is a map. */
export function anyToMap<K = NonNullable<unknown>, V = NonNullable<unknown>>(
  value: unknown,
  options: MapConversion<K, V> = {},
): Map<K, V> | undefined {
  const entries = convertEntries(value, options);
  return entries && new Map(entries);
}

/** `anyToMap` for text keys, as a plain record (the shape JSON and YAML values come in). */
export function anyToRecord<V = NonNullable<unknown>>(
  value: unknown,
  options: MapConversion<string, V> = {},
): Record<string, V> | undefined {
  const entries = convertEntries(value, { isKey: isString, ...options });
  return entries && Object.fromEntries(entries);
}

export function anyToVersion(value: unknown): Version | undefined {
  if (value instanceof Version) return value;
  if (typeof value === 'number') return Version.fromNum(value);
  if (typeof value === 'string') return Version.fromStringWithSeparator(value);
  if (Array.isArray(value)) return new Version((value as unknown[]).map((v) => anyToInt(v) ?? 0));
  return undefined;
}

const UNITS: ReadonlyMap<string, bigint> = new Map([
  ['us', 1n],
  ['\u00B5s', 1n],
  ['\u03BCs', 1n],
  ['ms', 1_000n],
  ['s', 1_000_000n],
  ['m', 60_000_000n],
  ['h', 3_600_000_000n],
  ['d', 86_400_000_000n],
]);

/** A malformed duration text; its text form is just the message, as it appears in logs. */
export class DurationFormatError extends Error {
  override readonly name = 'DurationFormatError';
  override toString(): string {
    return this.message;
  }
}

const LIMIT = 2 ** 62;
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

/**
 * Parses "1h30m", "1.5h", "250ms", "10" (seconds) and the like. Arithmetic is done in 64-bit
 * integers so that the overflow rules hold exactly beyond the range of a double's integers.
 */
export function parseDurationThrowable(input: string): Duration {
  const invalid = (): Error => new DurationFormatError(`time: invalid duration '${input}'`);
  const badDigits = (): Error => new DurationFormatError('time: bad [0-9]*');
  let text = input;
  let negative = false;
  if (text !== '' && (text[0] === '-' || text[0] === '+')) {
    negative = text[0] === '-';
    text = text.slice(1);
  }
  if (text === '') return Duration.zero;

  let sum = 0n;
  let i = 0;
  while (i < text.length) {
    if (!(text[i] === '.' || isDigit(text[i]))) throw invalid();

    const intStart = i;
    let whole = 0n;
    while (isDigit(text[i])) {
      if (Number(whole) > LIMIT / 10) throw badDigits();
      whole = BigInt.asIntN(64, whole * 10n + BigInt(Number(text[i])));
      if (whole < 0n) throw badDigits();
      i++;
    }
    const hadWhole = i > intStart;

    let fraction = 0n;
    let scale = 1.0;
    let hadFraction = false;
    if (text[i] === '.') {
      i++;
      const fracStart = i;
      let overflow = false;
      while (isDigit(text[i])) {
        if (!overflow) {
          const next = BigInt.asIntN(64, fraction * 10n + BigInt(Number(text[i])));
          if (Number(fraction) > LIMIT / 10 || next < 0n) {
            overflow = true;
          } else {
            fraction = next;
            scale *= 10;
          }
        }
        i++;
      }
      hadFraction = i > fracStart;
    }
    if (!hadWhole && !hadFraction) throw invalid();

    const unitStart = i;
    while (i < text.length && !(text[i] === '.' || isDigit(text[i]))) i++;
    const unitText = text.slice(unitStart, i) || 's';
    const unit = UNITS.get(unitText);
    if (unit === undefined) throw new DurationFormatError(`time: unknown unit '${unitText}' in duration '${input}'`);

    if (Number(whole) > LIMIT / Number(unit)) throw invalid();
    let part = whole * unit;
    if (fraction > 0n) {
      part = BigInt.asIntN(64, part + BigInt(Math.trunc(Number(fraction) * (Number(unit) / scale))));
      if (part < 0n) throw invalid();
    }
    sum = BigInt.asIntN(64, sum + part);
    if (sum < 0n) throw invalid();
  }
  const micros = Number(sum);
  return new Duration(negative && micros !== 0 ? -micros : micros);
}

/** Malformed configuration values become the zero duration, with one logged error. */
export function parseDuration(text: string, logger: Logger = loggerOfUtil()): Duration {
  try {
    return parseDurationThrowable(text);
  } catch (error) {
    logger.error('parseDuration failed', { error, input: text });
    return Duration.zero;
  }
}

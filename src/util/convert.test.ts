/*
 * Pins, mostly in tables of input and expected result, how loosely typed values become numbers,
 * booleans, strings, lists, maps, versions and durations. An expected undefined means that no
 * conversion exists, which callers can tell from a real 0 or false. Durations are parsed two ways:
 * the strict parser throws on bad text, while the lenient one logs the error and gives zero.
 */
import { describe, expect, it } from 'vitest';
import {
  anyToBool,
  anyToDouble,
  anyToInt,
  anyToList,
  anyToMap,
  anyToRecord,
  anyToString,
  anyToVersion,
  Duration,
  isString,
  optAs,
  optMap,
  parseDuration,
  parseDurationThrowable,
  Version,
} from './index';
import { LogOutput, Logger } from './index';

describe('anyToInt', () => {
  // Text has to be a whole number, so '4.2' gives none, while the number 4.9 is cut to 4. Text
  // past the signed 64-bit maximum gives none, but a bigint past it is clamped: 2n ** 70n comes
  // out as the maximum, rounded to a double.
  it.each<[unknown, number | undefined]>([
    [' 42 ', 42],
    ['0x1F', 31],
    ['-0x1F', -31],
    ['+7', 7],
    ['4.2', undefined],
    ['', undefined],
    ['12a', undefined],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', undefined],
    [4.9, 4],
    [-4.9, -4],
    [7, 7],
    [true, 1],
    [false, 0],
    [2n ** 70n, Number(2n ** 63n - 1n)],
    [-(2n ** 70n), -9223372036854775808],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
  ])('%s → %s', (input, expected) => {
    expect(anyToInt(input)).toBe(expected);
  });

  it('gives 0, not -0, for small negative doubles', () => {
    // Cutting -0.5 towards zero in JavaScript gives -0, which `===` cannot tell from 0;
    // `Object.is` can.
    expect(Object.is(anyToInt(-0.5), 0)).toBe(true);
  });
});

describe('anyToDouble', () => {
  // Hex text is none here although `anyToInt` accepts it, and empty text is none where
  // `Number('')` would give 0.
  it.each<[unknown, number | undefined]>([
    ['1e3', 1000],
    [' -2.5 ', -2.5],
    ['.5', 0.5],
    ['Infinity', Infinity],
    ['abc', undefined],
    ['0x10', undefined],
    ['', undefined],
    [false, 0],
    [true, 1],
    [3, 3],
    [5n, 5],
    [[1], undefined],
    [null, undefined],
  ])('%s → %s', (input, expected) => {
    expect(anyToDouble(input)).toBe(expected);
  });

  it('parses NaN', () => {
    expect(anyToDouble('NaN')).toBeNaN();
  });
});

describe('anyToBool', () => {
  // Text need not be a known word as a whole: '1abc' is true. It is not trimmed either, so ' yes'
  // is false. Numbers follow their whole part: 0.9 is false and -1.5 is true.
  it.each<[unknown, boolean | undefined]>([
    ['Yes', true],
    ['TRUE', true],
    ['1abc', true],
    ['t', true],
    ['no', false],
    ['0', false],
    ['', false],
    [' yes', false],
    [0.9, false],
    [-1.5, true],
    [2, true],
    [0, false],
    [0n, false],
    [3n, true],
    [true, true],
    [NaN, undefined],
    [[1], undefined],
    [null, undefined],
  ])('%s → %s', (input, expected) => {
    expect(anyToBool(input)).toBe(expected);
  });
});

describe('anyToString', () => {
  // A list is written with brackets and a space after the comma, unlike JavaScript's own '1,a'.
  it.each<[unknown, string | undefined]>([
    [3, '3'],
    [2.5, '2.5'],
    [true, 'true'],
    [10n, '10'],
    ['x', 'x'],
    [null, undefined],
    [undefined, undefined],
    [[1, 'a'], '[1, a]'],
    [new Version([1, 2]), '1.2'],
  ])('%s → %s', (input, expected) => {
    expect(anyToString(input)).toBe(expected);
  });
});

describe('optAs and optMap', () => {
  it('optAs passes only values of the type', () => {
    expect(optAs('a', isString)).toBe('a');
    expect(optAs(1, isString)).toBeUndefined();
  });

  it('optMap calls f only for a present value of the type', () => {
    let calls = 0;
    // Counts its calls, so the final check proves that neither the wrong type nor null reached it.
    const f = (v: string): number => (calls++, v.length);
    expect(optMap('abc', f, isString)).toBe(3);
    expect(optMap(5, f, isString)).toBeUndefined();
    expect(optMap(null, f)).toBeUndefined();
    expect(calls).toBe(1);
  });
});

describe('anyToList and anyToMap', () => {
  it('anyToList keeps elements of the type, in order', () => {
    expect(anyToList(['a', 1, null, 'b'], { is: isString })).toEqual(['a', 'b']);
    // Null and undefined are dropped even when no type test is given.
    expect(anyToList([1, null, undefined, 'x'])).toEqual([1, 'x']);
  });

  it('anyToList with a converter drops none results', () => {
    // 'x' has no integer form, so it disappears instead of leaving a gap.
    expect(anyToList(['1', 'x', 3], { elementConverter: anyToInt })).toEqual([1, 3]);
  });

  // A set and a string can be iterated, but still do not count as lists.
  it.each([[{ a: 1 }], [new Set([1])], ['abc'], [null]])('anyToList of %j is none', (v) => {
    expect(anyToList(v)).toBeUndefined();
  });

  it('anyToMap drops absent values and keeps insertion order', () => {
    // Spreading the entries into an array makes their order part of the comparison.
    expect([...anyToMap({ b: 1, a: null, c: 'x' })!.entries()]).toEqual([
      ['b', 1],
      ['c', 'x'],
    ]);
  });

  it('anyToMap filters by key and value types and accepts Maps', () => {
    const m = new Map<unknown, unknown>([
      ['a', 'x'],
      [1, 'y'],
      ['b', 2],
    ]);
    // One entry fails on its key and another on its value, so both tests have to be applied.
    expect(anyToMap(m, { isKey: isString, isValue: isString })).toEqual(new Map([['a', 'x']]));
  });

  it('anyToMap with a converter rewrites and drops entries', () => {
    // The converter returns null to drop an entry or a new pair to replace it: 'a' with '1'
    // becomes 'ka' with 1, and 'b' goes because 'x' is no integer.
    const out = anyToMap({ a: '1', b: 'x' }, { elementConverter: (k, v) => (anyToInt(v) === undefined ? null : [`k${String(k)}`, anyToInt(v)!]) });
    expect(out).toEqual(new Map([['ka', 1]]));
  });

  it('anyToMap of a non-map is none; anyToRecord gives a plain object', () => {
    expect(anyToMap([1])).toBeUndefined();
    expect(anyToRecord({ a: 1, b: null })).toEqual({ a: 1 });
  });
});

describe('anyToVersion', () => {
  // An element that is no number becomes 0 instead of being dropped, so the parts after it keep
  // their places: [1, 'x', 3] gives 1.0.3.
  it.each<[unknown, string | undefined]>([
    [[1, 'x', 3], '1.0.3'],
    [2.5, '2.5'],
    [3, '3'],
    ['1.2', '1.2'],
    [true, undefined],
    [null, undefined],
  ])('%j → %j', (input, expected) => {
    expect(anyToVersion(input)?.toString()).toBe(expected);
  });

  it('returns a Version unchanged', () => {
    const v = new Version([1]);
    // `toBe` asks for the same object, not an equal copy.
    expect(anyToVersion(v)).toBe(v);
  });
});

/**
 * Microseconds in one of each unit, since the table below compares `inMicroseconds`; a minute is
 * 60,000,000.
 */
const MS = 1000;
const S = 1_000_000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('parseDurationThrowable', () => {
  // A number without a unit counts as seconds, so '1h30' is an hour and 30 seconds. Fractions of a
  // microsecond are cut: '1.5µs' gives 1. The two micro rows look alike but use different
  // characters, the micro sign and the Greek mu. Empty text or a lone sign is zero, not an error.
  it.each<[string, number]>([
    ['1h30m', 90 * MIN],
    ['1.5h', 90 * MIN],
    ['250ms', 250 * MS],
    ['.5s', S / 2],
    ['10', 10 * S],
    ['1h30', H + 30 * S],
    ['2d', 48 * H],
    ['-1m', -MIN],
    ['+1m', MIN],
    ['1.5µs', 1],
    ['1.5μs', 1],
    ['3us', 3],
    ['1.5ms', 1500],
    ['1.', S],
    ['0.000001s', 1],
    ['1.0000000000000000000000001s', S],
    ['', 0],
    ['-', 0],
    ['+', 0],
    ['0', 0],
  ])('%j → %i µs', (text, micros) => {
    expect(parseDurationThrowable(text).inMicroseconds).toBe(micros);
  });

  it('never gives negative zero', () => {
    expect(Object.is(parseDurationThrowable('-0s').inMicroseconds, 0)).toBe(true);
  });

  // A unit runs up to the next digit or point, so a sign in the middle ends up in it: '1h-5m'
  // complains about 'h-'. The last two rows are too large, one after its unit is applied and the
  // other once its two parts are added.
  it.each<[string, string]>([
    ['1x', "time: unknown unit 'x' in duration '1x'"],
    ['1H', "time: unknown unit 'H' in duration '1H'"],
    ['1h-5m', "time: unknown unit 'h-' in duration '1h-5m'"],
    ['.', "time: invalid duration '.'"],
    ['.s', "time: invalid duration '.s'"],
    ['h', "time: invalid duration 'h'"],
    ['--1s', "time: invalid duration '--1s'"],
    ['1 s', "time: unknown unit ' s' in duration '1 s'"],
    ['9999999999999999999s', 'time: bad [0-9]*'],
    ['4611686018428s', "time: invalid duration '4611686018428s'"],
    ['4611686018427387904us4611686018427387904us', "time: invalid duration '4611686018427387904us4611686018427387904us'"],
  ])('%j throws %j', (text, message) => {
    // Given a string, `toThrow` looks for it within the message, so longer messages pass too.
    expect(() => parseDurationThrowable(text)).toThrow(message);
  });

  it('accepts the largest whole value for a unit', () => {
    // One second more, 4611686018428, is the value rejected in the table above, so this pair marks
    // the limit for seconds.
    expect(parseDurationThrowable('4611686018427s').inSeconds).toBe(4611686018427);
  });
});

describe('parseDuration', () => {
  // Makes a new logger and list for each call, so one row's log lines cannot show up in another's.
  const capture = (): { logger: Logger; lines: string[] } => {
    const lines: string[] = [];
    return { logger: new Logger('util', { outputs: [new LogOutput((l) => lines.push(l))] }), lines };
  };

  it.each([
    ['1x', "E/util: parseDuration failed error=time: unknown unit 'x' in duration '1x' input=1x"],
    ['1H', "E/util: parseDuration failed error=time: unknown unit 'H' in duration '1H' input=1H"],
    ['.', "E/util: parseDuration failed error=time: invalid duration '.' input=."],
  ])('%j logs and gives zero', (text, line) => {
    const { logger, lines } = capture();
    // A caller gets a usable zero for bad text; the single log line, which carries the input, is
    // the only trace of the failure.
    expect(parseDuration(text, logger)).toEqual(Duration.zero);
    expect(lines).toEqual([line]);
  });

  // The strict parser accepts both texts as zero, so there is no failure to log.
  it.each([['-'], ['']])('%j gives zero without logging', (text) => {
    const { logger, lines } = capture();
    expect(parseDuration(text, logger).isZero).toBe(true);
    expect(lines).toEqual([]);
  });

  it('passes good input through', () => {
    expect(parseDuration('45s', capture().logger).inSeconds).toBe(45);
  });
});

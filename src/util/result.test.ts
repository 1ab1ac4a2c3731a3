/*
 * Pins down what callers can observe of the result, error, load-state, tuple and collection
 * helpers, imported through the folder's index. Many cases are table rows, so a new one is usually
 * one more row. Where `toBe` compares objects the promise is identity: the same error, inner
 * result or nested map must come back, and an equal copy would fail. The text cases fix the exact
 * output, down to separators and brackets.
 */
import { describe, expect, it } from 'vitest';
import {
  compactMapForIterable,
  filterForIterable,
  LoadableResult,
  mergeMap,
  Pair,
  ReasonError,
  reduceForIterable,
  Result,
  Tuple2,
  Tuple3,
  valueForKeysInMap,
} from './index';

describe('Result', () => {
  const error = new ReasonError('boom');
  const failed = Result.failure<number>(error);

  // A failure puts its error into the new Result without copying it, so errors can still be
  // compared by identity after a chain. The future variants return promises even for a failure,
  // hence the awaits.
  it('keeps the very same error object through every transformation', async () => {
    expect(failed.map((v) => v + 1).error).toBe(error);
    expect(failed.flatMap((v) => Result.success(v)).error).toBe(error);
    expect((await failed.mapFuture((v) => Promise.resolve(v))).error).toBe(error);
    expect((await failed.flatMapFuture((v) => Promise.resolve(Result.success(v)))).error).toBe(error);
  });

  it('does not call the transformation of a failure', () => {
    let called = false;
    failed.map(() => (called = true));
    expect(called).toBe(false);
  });

  it('returns the callback value of `when`, or none without a matching callback', () => {
    expect(Result.success(2).when({ success: (v) => v * 10 })).toBe(20);
    expect(failed.when({ success: () => 1 })).toBeUndefined();
    expect(failed.when({ failure: (e) => e.reason })).toBe('boom');
  });

  it('flatMap returns the callback result itself', () => {
    const inner = Result.success<string>('x');
    expect(Result.success(1).flatMap(() => inner)).toBe(inner);
  });

  // `map` has no try block, so the error leaves it synchronously. The outer arrow function lets
  // `toThrow` make the call itself and catch what it throws.
  it('does not turn a throwing callback into a failure', () => {
    expect(() =>
      Result.success(1).map(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
  });

  it('future calls the matching callback', async () => {
    const r = await failed.future({ success: () => Promise.resolve('s'), failure: () => Promise.resolve('f') });
    expect(r).toBe('f');
  });

  // Undefined prints like null because the shared text form gives both the same word; the tick
  // still tells such a success from a failure.
  it.each([
    [Result.success(3), '✓3'],
    [Result.success(null), '✓null'],
    [Result.success(undefined), '✓null'],
    [Result.failure(new ReasonError('not_found', { extra: { description: 'empty' } })), '✗not_found({description: empty})'],
  ])('prints %s as %s', (result, text) => {
    expect(String(result)).toBe(text);
  });
});

describe('ReasonError', () => {
  // The expected layout is the reason, then error and extra in one pair of parentheses, then a
  // colon and the wrapped error in the same layout. Error 'E' with extra {k: 'v'} gives x(E {k:
  // v}); with neither, the parentheses disappear. `object` leaves no trace in the text.
  it.each([
    [new ReasonError('not_found'), 'not_found'],
    [new ReasonError('not_found', { extra: { description: 'empty' } }), 'not_found({description: empty})'],
    [new ReasonError('x', { error: 'E', extra: { k: 'v' } }), 'x(E {k: v})'],
    [new ReasonError('parser_error').wrap('E'), 'E(E): parser_error'],
    [new ReasonError('a', { object: 'never printed' }), 'a'],
    [
      new ReasonError('outer', { error: 'E1', wrapped: new ReasonError('mid', { wrapped: new ReasonError('inner', { extra: { n: 1 } }) }) }),
      'outer(E1): mid: inner({n: 1})',
    ],
    [new ReasonError('list', { extra: { items: [1, 'a', null], nested: { a: { b: true } } } }), 'list({items: [1, a, null], nested: {a: {b: true}}})'],
  ])('prints its text form (%#)', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(error.message).toBe(text);
  });

  it('wrap with a non-text cause keeps the receiver reason and prints the cause', () => {
    const parser = new ReasonError('parser_error');
    // This cause supplies no reason, so parser_error appears twice in the text: once as the new
    // error's own reason and once as the wrapped receiver.
    const wrapped = parser.wrap(new SyntaxError('E'));
    expect(wrapped.reason).toBe('parser_error');
    expect(wrapped.wrapped).toBe(parser);
    expect(wrapped.toString()).toBe('parser_error(SyntaxError: E): parser_error');
  });

  it('wrap with a text cause takes it as reason and as error', () => {
    const notFound = new ReasonError('storage.bucket_not_found');
    const e = notFound.wrap('photos', { extra: { bucket: 'photos' }, object: 7 });
    expect([e.reason, e.error, e.wrapped, e.object, e.extra]).toEqual(['photos', 'photos', notFound, 7, { bucket: 'photos' }]);
    expect(e.containsReason('photos')).toBe(true);
    expect(e.containsReason('storage.bucket_not_found')).toBe(true);
  });

  it('wrap with a ReasonError cause takes its reason and keeps it as error', () => {
    const cause = new ReasonError('network');
    const e = new ReasonError('sync_failed').wrap(cause);
    expect(e.reason).toBe('network');
    expect(e.error).toBe(cause);
    expect(e.extra).toBeUndefined();
  });

  // The search follows both `wrapped` and `error`, including an error held inside a wrapped one.
  // Plain text in `error` does not count, even when it equals the code looked for.
  it.each([
    ['own reason', new ReasonError('a'), 'a', true],
    ['deep in wrapped chain', new ReasonError('a', { wrapped: new ReasonError('b', { wrapped: new ReasonError('c') }) }), 'c', true],
    ['held in error', new ReasonError('a', { error: new ReasonError('b') }), 'b', true],
    ['in error of wrapped', new ReasonError('a', { wrapped: new ReasonError('b', { error: new ReasonError('c') }) }), 'c', true],
    ['text error is not a reason', new ReasonError('a', { error: 'b' }), 'b', false],
    ['absent', new ReasonError('a'), 'z', false],
  ])('containsReason: %s', (_name, error, code, expected) => {
    expect(error.containsReason(code)).toBe(expected);
  });

  it('copy drops wrapped and takes the new object', () => {
    const e = new ReasonError('a', { error: 'E', extra: { k: 1 }, wrapped: new ReasonError('w'), object: 1 });
    const c = e.copy(2);
    expect([c.reason, c.error, c.extra, c.wrapped, c.object]).toEqual(['a', 'E', { k: 1 }, undefined, 2]);
  });

  it('can be thrown and caught as an Error', () => {
    expect(() => {
      throw new ReasonError('duplicated_operation');
    }).toThrow(ReasonError);
  });
});

describe('LoadableResult', () => {
  it('moves idle → loading → finished → idle', async () => {
    const l = new LoadableResult<number>();
    expect(String(l)).toBe('idle');
    let stateAtStart = '';
    // `wait` runs up to its first await before it returns, so the load is already marked as
    // loading when the callback fires and when the next line prints it.
    const done = l.wait(Promise.resolve(Result.success(5)), () => (stateAtStart = l.state));
    expect(String(l)).toBe('loading');
    expect(await done).toEqual(Result.success(5));
    expect(stateAtStart).toBe('loading');
    expect(String(l)).toBe('✓5');
    l.startLoading();
    expect(l.state).toBe('idle');
    expect(l.result).toBeUndefined();
  });

  it('when picks the callback of its state, none when it is missing', () => {
    const l = new LoadableResult<number>();
    const cbs = { success: (v: number) => `s${v}`, idle: () => 'idle', loading: () => 'loading' };
    expect(l.when(cbs)).toBe('idle');
    l.startLoading(new Promise(() => undefined));
    expect(l.when(cbs)).toBe('loading');
    expect(l.when({ success: () => 'x' })).toBeUndefined();
    l.didFinish(Result.success(1));
    expect(l.when(cbs)).toBe('s1');
    l.didFinish(Result.failure(new ReasonError('e')));
    // `cbs` has no failure callback, so even a finished load can answer undefined; the next call
    // adds one and gets the reason.
    expect(l.when(cbs)).toBeUndefined();
    expect(l.when({ ...cbs, failure: (e) => e.reason })).toBe('e');
  });
});

describe('tuples and pairs', () => {
  it('Tuple2 has value equality, a consistent hash and a compact text', () => {
    const a = new Tuple2(1, 'a');
    const b = new Tuple2(1, 'a');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(String(a)).toBe('(1,a)');
    expect(a.equals(new Tuple2('a', 1))).toBe(false);
    expect(a.equals(new Tuple3(1, 'a', null))).toBe(false);
  });

  it('tuples compare nested values by their own equality', () => {
    expect(new Tuple2(new Tuple2(1, 2), 3).equals(new Tuple2(new Tuple2(1, 2), 3))).toBe(true);
    expect(String(new Tuple3(1, null, [2]))).toBe('(1,null,[2])');
  });

  it('Pair values with equal items are different keys', () => {
    expect(new Set([new Pair(1, 2), new Pair(1, 2)]).size).toBe(2);
  });
});

describe('collection functions', () => {
  it('compactMapForIterable skips none items without calling the transform', () => {
    const seen: number[] = [];
    // The null input is dropped before the callback, as `seen` shows. 1 reaches it and maps to
    // null, which is left out of the output; 2 becomes 20.
    const out = compactMapForIterable([null, 1, 2], (x: number) => {
      seen.push(x);
      return x === 1 ? null : x * 10;
    });
    expect(out).toEqual([20]);
    expect(seen).toEqual([1, 2]);
  });

  it('filterForIterable and reduceForIterable', () => {
    expect(filterForIterable(new Set([1, 2, 3, 4]), (x) => x % 2 === 0)).toEqual([2, 4]);
    expect(reduceForIterable([1, 2, 3], (acc, x) => acc + x)).toBe(6);
    expect(reduceForIterable([], (acc: number, x: number) => acc + x)).toBe(0);
  });

  // Only `b` depends on the flag, since both sides hold a scalar there. `a` is a map on both sides
  // and is merged in place either way, so a holder of `inner` sees the added y.
  it.each([
    [false, { a: { x: 1, y: 2 }, b: 1, c: 3 }],
    [true, { a: { x: 1, y: 2 }, b: 2, c: 3 }],
  ])('mergeMap with overwrite %s', (overwrite, expected) => {
    const inner = { x: 1 };
    const target: Record<string, unknown> = { a: inner, b: 1 };
    mergeMap(target, { a: { y: 2 }, b: 2, c: 3 }, overwrite);
    expect(target).toEqual(expected);
    expect(target['a']).toBe(inner);
  });

  // Without overwrite an existing value wins even over a map, but a null in the target counts as a
  // gap and is filled. With overwrite, a map and a scalar replace one another whole. The nested
  // rows show the flag reaching inner levels: c becomes 2 or stays 1, and d is added in both.
  it.each([
    ['map over scalar, no overwrite', { a: 1 }, { a: { x: 1 } }, false, { a: 1 }],
    ['map over scalar, overwrite', { a: 1 }, { a: { x: 1 } }, true, { a: { x: 1 } }],
    ['scalar over map, overwrite', { a: { x: 1 } }, { a: 2 }, true, { a: 2 }],
    ['fills null target value', { a: null }, { a: 1 }, false, { a: 1 }],
    ['nested overwrite', { a: { b: { c: 1 } } }, { a: { b: { c: 2, d: 3 } } }, true, { a: { b: { c: 2, d: 3 } } }],
    ['nested keep', { a: { b: { c: 1 } } }, { a: { b: { c: 2, d: 3 } } }, false, { a: { b: { c: 1, d: 3 } } }],
  ])('mergeMap: %s', (_name, target: Record<string, unknown>, source, overwrite, expected) => {
    mergeMap(target, source, overwrite);
    expect(target).toEqual(expected);
  });

  it('mergeMap with no source changes nothing', () => {
    const target = { a: 1 };
    mergeMap(target, undefined, true);
    expect(target).toEqual({ a: 1 });
  });

  // A path gives undefined once a step lands on something that is not a map: 5 has no `b`, and the
  // `length` of a string is not read. An empty key list gives undefined, not the map itself. The
  // last row needs the number 1 to be looked up as a number, not as text.
  it.each([
    [{ a: { b: { c: 1 } } }, ['a', 'b', 'c'], 1],
    [{ a: 5 }, ['a'], 5],
    [{ a: 5 }, ['a', 'b'], undefined],
    [{ a: 'text' }, ['a', 'length'], undefined],
    [{ a: 1 }, [], undefined],
    [undefined, ['a'], undefined],
    [new Map([['a', new Map([[1, 'x']])]]), ['a', 1], 'x'],
  ])('valueForKeysInMap(%j, %j) = %j', (map, keys, expected) => {
    expect(valueForKeysInMap(map, keys)).toBe(expected);
  });

  it('valueForKeysInMap does not reach inherited properties', () => {
    // An object literal has `toString` through its prototype, so a plain property read would
    // return a function here.
    expect(valueForKeysInMap({}, ['toString'])).toBeUndefined();
  });
});

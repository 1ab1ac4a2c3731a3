/*
 * Models the outcome of a fallible operation as a value, and tracks a load that produces such an
 * outcome. A Result holds a flag and two slots; its methods branch on the flag alone, either
 * handing the value to a callback or passing the error on untouched. LoadableResult keeps a
 * pending promise and a last Result and derives its state from which of them is set. `wait` calls
 * `startLoading` before the await and `didFinish` after it.
 */
import type { ReasonError } from './reason-error';
import { textOf } from './text-form';

export interface ResultCallbacks<T, E, R> {
  readonly success?: (value: T) => R;
  readonly failure?: (error: E) => R;
}

/** The outcome of an operation that can fail: a success with a value or a failure with an error. */
export class Result<T, E = ReasonError> {
  /**
   * Private so that instances come from `success` and `failure`, which fill just the slot matching
   * the flag. The casts to T and E in the methods rely on this.
   */
  private constructor(
    readonly isSuccess: boolean,
    readonly value: T | undefined,
    readonly error: E | undefined,
  ) {}

  static success<T, E = ReasonError>(value: T): Result<T, E> {
    return new Result<T, E>(true, value, undefined);
  }

  static failure<T = never, E = ReasonError>(error: E): Result<T, E> {
    return new Result<T, E>(false, undefined, error);
  }

  /** Narrows `value` to T. */
  isOk(): this is { readonly isSuccess: true; readonly value: T; readonly error: undefined } {
    return this.isSuccess;
  }

  /** Narrows `error` to E. */
  isErr(): this is { readonly isSuccess: false; readonly value: undefined; readonly error: E } {
    return !this.isSuccess;
  }

  /**
   * Undefined can mean a missing callback as well as a callback that returned undefined.
   */
  when<R>(callbacks: ResultCallbacks<T, E, R>): R | undefined {
    return this.isSuccess ? callbacks.success?.(this.value as T) : callbacks.failure?.(this.error as E);
  }

  map<R>(f: (value: T) => R): Result<R, E> {
    return this.isSuccess ? Result.success<R, E>(f(this.value as T)) : Result.failure<R, E>(this.error as E);
  }

  flatMap<R>(f: (value: T) => Result<R, E>): Result<R, E> {
    return this.isSuccess ? f(this.value as T) : Result.failure<R, E>(this.error as E);
  }

  async mapFuture<R>(f: (value: T) => Promise<R>): Promise<Result<R, E>> {
    if (!this.isSuccess) return Result.failure<R, E>(this.error as E);
    return Result.success<R, E>(await f(this.value as T));
  }

  /**
   * Not async, unlike `mapFuture`: if `f` throws before it returns a promise, the error reaches
   * the caller synchronously instead of as a rejection.
   */
  flatMapFuture<R>(f: (value: T) => Promise<Result<R, E>>): Promise<Result<R, E>> {
    return this.isSuccess ? f(this.value as T) : Promise.resolve(Result.failure<R, E>(this.error as E));
  }

  future<R>(callbacks: { success: (value: T) => Promise<R>; failure: (error: E) => Promise<R> }): Promise<R> {
    return this.isSuccess ? callbacks.success(this.value as T) : callbacks.failure(this.error as E);
  }

  futureWhen<R>(callbacks: { success: (value: T) => Promise<R>; failure: (error: E) => Promise<R> }): Promise<R> {
    return this.future(callbacks);
  }

  toString(): string {
    return this.isSuccess ? `✓${textOf(this.value)}` : `✗${textOf(this.error)}`;
  }
}

export type LoadState = 'idle' | 'loading' | 'finished';

/** The state of a load that several callers may wait on. Not locked: the last call wins. */
export class LoadableResult<T, E = ReasonError> {
  future: Promise<Result<T, E>> | undefined;
  result: Result<T, E> | undefined;

  get state(): LoadState {
    // The pending future is tested first, so it outranks a stored result.
    if (this.future !== undefined) return 'loading';
    if (this.result !== undefined) return 'finished';
    return 'idle';
  }

  get isLoading(): boolean {
    return this.state === 'loading';
  }

  /**
   * Clears the old result at once, so a reload does not show the previous value. Called without a
   * future it leaves both fields undefined, which takes the load back to idle.
   */
  startLoading(future?: Promise<Result<T, E>>): void {
    this.future = future;
    this.result = undefined;
  }

  didFinish(result: Result<T, E>): void {
    this.future = undefined;
    this.result = result;
  }

  async wait(future: Promise<Result<T, E>>, onStart: () => void): Promise<Result<T, E>> {
    this.startLoading(future);
    onStart();
    const result = await future;
    this.didFinish(result);
    return result;
  }

  when<R>(callbacks: {
    success: (value: T) => R;
    failure?: (error: E) => R;
    idle?: () => R;
    loading?: () => R;
  }): R | undefined {
    switch (this.state) {
      case 'loading':
        return callbacks.loading?.();
      case 'finished':
        return this.result?.when({ success: callbacks.success, failure: callbacks.failure });
      case 'idle':
        return callbacks.idle?.();
    }
  }

  toString(): string {
    switch (this.state) {
      case 'loading':
        return 'loading';
      case 'idle':
        return 'idle';
      case 'finished':
        return String(this.result);
    }
  }
}

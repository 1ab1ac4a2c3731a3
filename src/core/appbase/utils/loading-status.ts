/** The state of a one-shot load on a screen. */
export class LoadingStatus {
  static readonly loading = new LoadingStatus('loading');
  static readonly success = new LoadingStatus('success');
  static readonly failure = new LoadingStatus('failure');

  private constructor(readonly name: string) {}

  toString(): string {
    return `LoadingStatus.${this.name}`;
  }
}

/** The state of a paged or category-by-category download. */
export class PagingState {
  static readonly idle = new PagingState('idle');
  static readonly loading = new PagingState('loading');
  static readonly loadingMore = new PagingState('loadingMore');
  static readonly loaded = new PagingState('loaded');
  static readonly loadedAll = new PagingState('loadedAll');

  private constructor(readonly name: string) {}

  toString(): string {
    return `PagingState.${this.name}`;
  }
}

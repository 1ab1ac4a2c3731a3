/**
 * Prepared statements kept by their text, so a statement run again and again is prepared once; when
 * the cache is full the least lately used goes, handed to `release` first.
 */
export class StatementCache<S> {
  private readonly kept = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly release: (statement: S) => void = () => undefined,
    private readonly capacity = 64,
  ) {}

  get(sql: string): S {
    const kept = this.kept.get(sql);
    if (kept !== undefined) {
      // Put last again: the map's order is the order of use.
      this.kept.delete(sql);
      this.kept.set(sql, kept);
      return kept;
    }
    const statement = this.prepare(sql);
    if (this.kept.size >= this.capacity) {
      const [oldest, dropped] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      this.release(dropped);
    }
    this.kept.set(sql, statement);
    return statement;
  }

  /** Releases every kept statement. */
  clear(): void {
    for (const statement of this.kept.values()) this.release(statement);
    this.kept.clear();
  }
}

import { combineHashes, hashOf, textOf, valueEquals } from './text-form';

/** Two values of any types with value equality. */
export class Tuple2<A, B> {
  constructor(
    readonly item1: A,
    readonly item2: B,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Tuple2 && valueEquals(this.item1, other.item1) && valueEquals(this.item2, other.item2);
  }

  hashCode(): number {
    return combineHashes(2, hashOf(this.item1), hashOf(this.item2));
  }

  toString(): string {
    return `(${textOf(this.item1)},${textOf(this.item2)})`;
  }
}

/** Three values of any types with value equality. */
export class Tuple3<A, B, C> {
  constructor(
    readonly item1: A,
    readonly item2: B,
    readonly item3: C,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Tuple3 &&
      valueEquals(this.item1, other.item1) &&
      valueEquals(this.item2, other.item2) &&
      valueEquals(this.item3, other.item3)
    );
  }

  hashCode(): number {
    return combineHashes(3, hashOf(this.item1), hashOf(this.item2), hashOf(this.item3));
  }

  toString(): string {
    return `(${textOf(this.item1)},${textOf(this.item2)},${textOf(this.item3)})`;
  }
}

/** Two values of one type. Deliberately without value equality: two pairs are equal only when identical. */
export class Pair<T> {
  constructor(
    public first: T,
    public second: T,
  ) {}
}

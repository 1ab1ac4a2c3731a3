/** One history or suggestion entry; two are equal when their ids are, whatever their texts. */
export class SearchItem {
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SearchItem && other.id === this.id;
  }

  toString(): string {
    return `SearchItem(${this.id})`;
  }
}

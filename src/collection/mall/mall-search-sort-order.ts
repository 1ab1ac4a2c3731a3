/** The orders of the goods search; `Default` leaves the order to the server. */
export class MallSearchSortOrder {
  static readonly Default = new MallSearchSortOrder('Default', null);
  static readonly UpToDate = new MallSearchSortOrder('UpToDate', 'up_to_date');
  static readonly PriceLow = new MallSearchSortOrder('PriceLow', 'price_low');
  static readonly PriceHigh = new MallSearchSortOrder('PriceHigh', 'price_high');
  static readonly values: readonly MallSearchSortOrder[] = [MallSearchSortOrder.Default, MallSearchSortOrder.UpToDate, MallSearchSortOrder.PriceLow, MallSearchSortOrder.PriceHigh];

  private constructor(
    readonly name: string,
    /** What the request sends as "sort_order"; none for `Default`. */
    readonly requestValue: string | null,
  ) {}

  toString(): string {
    return `MallSearchSortOrder.${this.name}`;
  }
}

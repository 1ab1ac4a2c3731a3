/*
 * Turns a collection item into the label and value rows of its detail, and lists the labels those
 * rows can carry. The status decides on the price, date, cost and condition rows, and a row with
 * an empty value is dropped whatever the status. The two functions name the same nine labels
 * separately, so a new row needs its label added in both.
 */
import { CollectionStatus, type UserCollection } from '../../../model';
import { R } from '../../../resources';

/** Every label an item's rows can have, in the current language. */
export function collectionInfoLabels(): string[] {
  const t = R.string.main;
  return [
    t.collectionDetailSalePriceColon,
    t.collectionDetailMemoColon,
    t.collectionDetailDateColon,
    t.collectionDetailCostPriceColon,
    t.collectionDetailConditionDetail,
    t.collectionDetailCountryDetail,
    t.coinDetailRowYear,
    t.coinDetailRowFacevalue,
    t.coinDetailRowComposition,
  ].map((label) => label.localize());
}

/** The rows an item's status shows, in order, with their label and value. */
export function collectionInfoRows(collection: UserCollection, saleLinkShown: boolean): { label: string; value: string; saleLink?: string }[] {
  const t = R.string.main;
  const status = collection.status;
  const text = (key: string): string => collection.item.getString(key) ?? '';
  const owned = CollectionStatus.isOwned(status);
  const sale = CollectionStatus.hasSalePrice(status);
  const rows: { label: string; value: string; saleLink?: string }[] = [];
  // The spread leaves the saleLink key out of a row without a link, instead of setting it to
  // undefined.
  const add = (label: string, value: string, shown = true, saleLink?: string): void => {
    if (shown && value !== '') rows.push({ label, value, ...(saleLink !== undefined ? { saleLink } : {}) });
  };
  const salePrice = collection.salePrice ?? '';
  const link = collection.saleLink ?? '';
  // The yen sign goes only before a price that exists; a bare sign would not count as empty, and
  // the row would appear.
  add(t.collectionDetailSalePriceColon.localize(), salePrice !== '' ? `\uffe5${salePrice}` : '', sale, saleLinkShown && link !== '' ? link : undefined);
  add(t.collectionDetailMemoColon.localize(), text('text_memo'));
  const collected = text('collect_time');
  // 2021-03-05T10:00:00 has its T at index 10 and is cut to 2021-03-05; text without a T, the
  // empty one included, passes whole.
  const tAt = collected.indexOf('T');
  add(t.collectionDetailDateColon.localize(), tAt < 0 ? collected : collected.slice(0, tAt), owned);
  const cost = collection.costPrice ?? '';
  add(t.collectionDetailCostPriceColon.localize(), cost !== '' ? `\uffe5${cost}` : '', owned);
  add(t.collectionDetailConditionDetail.localize(), text('condition'), owned);
  add(t.collectionDetailCountryDetail.localize(), text('country_name'));
  add(t.coinDetailRowYear.localize(), text('issue_year'));
  add(t.coinDetailRowFacevalue.localize(), text('face_value'));
  add(t.coinDetailRowComposition.localize(), text('composition'));
  return rows;
}

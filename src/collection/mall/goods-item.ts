import { currentLocale, type Locale } from '../../core';
import { anyToDouble, anyToInt, anyToList, anyToString, isPlainMap, isString, joinPathComponents } from '../../util';

const textOf = (value: unknown): string => anyToString(value) ?? '';
/** Only texts are kept in the id and image lists: anything else would be a record the server never makes. */
const textsOf = (value: unknown): string[] => anyToList(value, { is: isString }) ?? [];

/** The thumbnail paths of one image of a good; each is empty when the server gave none. */
export class GoodsImageThumb {
  constructor(
    readonly large: string,
    readonly medium: string,
    readonly small: string,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>> | null | undefined): GoodsImageThumb {
    return new GoodsImageThumb(textOf(map?.['large']), textOf(map?.['medium']), textOf(map?.['small']));
  }
}

export class GoodsImageInfo {
  constructor(
    readonly name: string,
    readonly thumb: GoodsImageThumb,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>> | null | undefined): GoodsImageInfo {
    const thumb = map?.['thumb'];
    return new GoodsImageInfo(textOf(map?.['name']), GoodsImageThumb.fromJson(isPlainMap(thumb) ? thumb : null));
  }
}

/** One good on sale: a seller's collection item as the goods search publishes it. */
export class GoodsItem {
  private constructor(
    readonly userCollectionId: string,
    readonly images: readonly GoodsImageInfo[],
    readonly imageMemo: readonly string[],
    readonly countryName: string,
    readonly faceValue: string,
    readonly issueYear: string,
    readonly subject: string,
    readonly composition: string,
    readonly condition: string,
    readonly catalogIds: readonly string[],
    readonly saleLink: string,
    /** Yuan, shown after "￥". */
    readonly salePrice: number,
    /** Only compared: larger is newer. */
    readonly updateTime: number,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): GoodsItem {
    const images = (anyToList(map['images']) ?? []).map((image) => GoodsImageInfo.fromJson(isPlainMap(image) ? image : null));
    const price = anyToDouble(map['sale_price']);
    return new GoodsItem(
      textOf(map['user_collection_id']),
      images,
      textsOf(map['image_memo']),
      textOf(map['country_name']),
      textOf(map['face_value']),
      textOf(map['issue_year']),
      textOf(map['subject']),
      textOf(map['composition']),
      textOf(map['condition']),
      textsOf(map['catalog_ids']),
      textOf(map['sale_link']),
      price !== undefined && Number.isFinite(price) ? price : 0,
      anyToInt(map['update_time']) ?? 0,
    );
  }

  /** The subject, else country, year and face value as the UI language writes them. */
  getTitle(locale: Locale = currentLocale()): string {
    if (this.subject !== '') return this.subject;
    if (locale.language === 'zh') return `${this.countryName}${this.issueYear === '' ? '' : `${this.issueYear}年`}${this.faceValue}`;
    return `${this.countryName} ${this.faceValue} ${this.issueYear}`;
  }

  getSubTitle(): string {
    return [this.countryName, this.issueYear, this.faceValue, this.composition, this.condition].filter((t) => t !== '').join(' | ');
  }

  toString(): string {
    return `GoodsItem(${this.userCollectionId})`;
  }
}

/** "￥" and the price: whole prices without a decimal point, others with exactly two decimals. */
export function goodsPriceText(price: number): string {
  return `￥${Number.isInteger(price) ? String(price) : price.toFixed(2)}`;
}

/** A good's thumbnail: its first image's smallest thumb under the image base, else its first memo image, else "". */
export function goodsThumbnailURL(good: GoodsItem, imageBase: string): string {
  const first = good.images[0];
  if (first !== undefined) {
    const thumb = first.thumb;
    const path = [thumb.small, thumb.medium, thumb.large, first.name].find((p) => p !== '') ?? '';
    const url = path === '' ? '' : joinPathComponents([imageBase, path]);
    if (url !== '') return url;
  }
  return good.imageMemo[0] ?? '';
}

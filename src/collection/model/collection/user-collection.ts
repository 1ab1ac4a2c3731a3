/*
 * Gives one item record typed properties and rebuilds its photo list. Values are read from and
 * written to the `StorageItem` held by `file`, and the view keeps no copy of them, so two views
 * over one record see each other's changes. Plain texts go through `text` and `setText`;
 * `setNonEmpty`, `anyText` and `textList` cover keys with looser or stricter rules. `setImages`
 * matches picked photos to held attachments by name, makes attachments for new files, and writes
 * the list once at the end.
 */
import { currentLocale } from '../../../core';
import { sharedFiles, type AppFiles } from '../../../platform';
import { anyToString, isString, ReasonError, Reasons } from '../../../util';
import { CollectionLib } from '../../collection-lib';
import type { StorageItem} from '../../storage';
import { StorageItemAttachment, StorageItemAttachmentAction } from '../../storage';
import { CollectionStatus } from './collection-status';

/** The folder store's file whose record a `UserCollection` views. */
export interface UserCollectionFile {
  readonly item: StorageItem;
}

/**
 * One photo picked for an item: an attachment the record already holds, or a newly picked local
 * file, plus the URI it is shown from.
 */
export interface PickedCollectionImage {
  readonly uri: string;
  readonly attachment?: StorageItemAttachment | null;
  readonly file?: string | null;
}

export const USER_COLLECTION_IMAGES_KEY = 'images';

function lastPathSegment(path: string | undefined): string | undefined {
  if (path === undefined || path === '') return undefined;
  // The query and fragment are cut first, since a slash inside them would be taken for the last
  // one: `photos/a.jpg?from=x/y` gives `a.jpg`. Without any slash `lastIndexOf` answers -1, so the
  // slice starts at 0 and keeps the whole text.
  const trimmed = path.replace(/[?#].*$/, '');
  const segment = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // A path ending in a slash has no name; undefined, unlike an empty text, lets `attachmentName`
  // go on to its next source through `??`.
  return segment === '' ? undefined : segment;
}

/** The name an attachment is known by across picks: its own file, else its address, else its large thumbnail. */
function attachmentName(attachment: StorageItemAttachment): string | undefined {
  return lastPathSegment(attachment.localFile) ?? lastPathSegment(attachment.url) ?? lastPathSegment(attachment.thumb('large'));
}

function fileURI(path: string): string {
  // A missing leading slash is added, so `a/b.jpg` and `/a/b.jpg` give the same URI.
  return path.startsWith('file://') ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * The typed view over one item record of the user's collection. It changes the record in memory
 * only; the folder store saves it.
 */
export class UserCollection {
  readonly file: UserCollectionFile;

  constructor(
    file: UserCollectionFile,
    group = CollectionLib.group,
    private readonly language: () => string = () => currentLocale().language,
  ) {
    this.file = file;
    // Creating a view already writes to the record: this assignment runs the setter below and
    // replaces whatever `channel_id` held with the group's code.
    this.channelID = group.code;
  }

  static fromItem(item: StorageItem): UserCollection {
    return new UserCollection({ item });
  }

  get item(): StorageItem {
    return this.file.item;
  }

  private text(key: string): string | null {
    return this.item.getString(key) ?? null;
  }

  /** None removes the key; any text, the empty one too, is stored. */
  private setText(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) this.item.remove(key);
    else this.item.set(key, value);
  }

  /** An empty text removes the key as none does. */
  private setNonEmpty(key: string, value: string | null | undefined): void {
    this.setText(key, value === '' ? null : value);
  }

  private anyText(key: string): string | null {
    return anyToString(this.item.value(key)) ?? null;
  }

  private textList(key: string): string[] | null {
    const value = this.item.value(key);
    // Entries that are not texts are left out, so `['a', 3, 'b']` reads as `['a', 'b']`; a value
    // that is no list at all reads as null.
    return Array.isArray(value) ? (value as unknown[]).filter(isString) : null;
  }

  get id(): string {
    return this.text('user_collection_id') ?? '';
  }

  get channelID(): string | null {
    return this.text('channel_id');
  }
  set channelID(value: string) {
    this.item.set('channel_id', value);
  }

  get status(): string | null {
    return this.text('status');
  }
  set status(value: CollectionStatus | string | null) {
    // A status object is stored as its key, so the getter gives back that text and not the object.
    this.setText('status', value instanceof CollectionStatus ? value.key : value);
  }

  get subject(): string | null {
    return this.text('subject');
  }
  set subject(value: string | null) {
    this.setText('subject', value);
  }

  get countryName(): string | null {
    return this.text('country_name');
  }
  set countryName(value: string | null) {
    this.setText('country_name', value);
  }

  get faceValue(): string | null {
    return this.text('face_value');
  }
  set faceValue(value: string | null) {
    this.setText('face_value', value);
  }

  /** A text, as the item form gives it, not a number. */
  get issueYear(): string | null {
    return this.text('issue_year');
  }
  set issueYear(value: string | null) {
    this.setText('issue_year', value);
  }

  get composition(): string | null {
    return this.text('composition');
  }
  set composition(value: string | null) {
    this.setText('composition', value);
  }

  get condition(): string | null {
    return this.text('condition');
  }
  set condition(value: string | null) {
    this.setText('condition', value);
  }

  get serialNumber(): string | null {
    return this.text('serial_number');
  }
  set serialNumber(value: string | null) {
    this.setText('serial_number', value);
  }

  get description(): string | null {
    return this.text('description');
  }
  set description(value: string | null) {
    this.setText('description', value);
  }

  get textMemo(): string | null {
    return this.text('text_memo');
  }
  set textMemo(value: string | null) {
    this.setText('text_memo', value);
  }

  get collectTime(): string | null {
    return this.text('collect_time');
  }
  set collectTime(value: string | null) {
    this.setNonEmpty('collect_time', value);
  }

  /** Records written by older versions may hold a number here. */
  get costPrice(): string | null {
    return this.anyText('cost_price');
  }
  set costPrice(value: string | null) {
    this.setNonEmpty('cost_price', value);
  }

  get salePrice(): string | null {
    return this.anyText('sale_price');
  }
  set salePrice(value: string | null) {
    this.setNonEmpty('sale_price', value);
  }

  get saleLink(): string | null {
    return this.anyText('sale_link');
  }
  set saleLink(value: string | null) {
    this.setNonEmpty('sale_link', value);
  }

  get costUnit(): string | null {
    return this.text('cost_unit');
  }
  set costUnit(value: string) {
    this.item.set('cost_unit', value);
  }

  get catalogIDs(): string[] | null {
    return this.textList('catalog_ids');
  }
  set catalogIDs(value: readonly string[] | null) {
    // The list is copied so that a caller who later changes its own array leaves the record alone.
    // Null is passed to `set` here, not turned into a `remove` as `setText` does.
    this.item.set('catalog_ids', value === null ? null : [...value]);
  }

  get catalogCountries(): string[] | null {
    return this.textList('catalog_countries');
  }
  set catalogCountries(value: readonly string[] | null) {
    this.item.set('catalog_countries', value === null ? null : [...value]);
  }

  get imageMemo(): string[] {
    return this.textList('image_memo') ?? [];
  }
  set imageMemo(value: readonly string[]) {
    this.item.set('image_memo', [...value]);
  }

  get images(): StorageItemAttachment[] {
    return this.item.getAttachments(USER_COLLECTION_IMAGES_KEY);
  }

  buildTitleText(): string {
    const subject = this.subject;
    if (subject !== null && subject !== '') return subject;
    const country = this.countryName ?? '';
    const face = this.faceValue ?? '';
    const year = this.issueYear ?? '';
    // Chinese runs the parts together with the year before the face value, as in `中国1999年1元`, and
    // an empty year takes its suffix away with it. Other languages put the year last, as in `China
    // 1 yuan 1999`.
    if (this.language() === 'zh') return `${country}${year !== '' ? `${year}年` : ''}${face}`;
    return `${country} ${face} ${year}`;
  }

  get thumb(): string | null {
    const first = this.images[0];
    if (!first) return null;
    const thumb = first.thumb('small');
    if (thumb !== undefined) return thumb;
    // A photo without a small thumbnail is shown from its local copy; with neither, there is no
    // picture to show.
    return first.localFile !== undefined ? fileURI(first.localFile) : null;
  }

  /**
   * Rebuilds the photo list in the picked order. Uploaded photos that are no longer picked stay
   * at the end with action "delete" so that the server removes them; photos never uploaded are
   * simply dropped with their local copy. Nothing changes when a new photo cannot be read.
   */
  async setImages(picked: readonly PickedCollectionImage[], files: AppFiles = sharedFiles()): Promise<ReasonError | null> {
    const index = new Map<string, StorageItemAttachment>();
    for (const attachment of this.images) {
      const name = attachmentName(attachment);
      // For equal names the first attachment keeps the entry. Picks delete the entries they claim,
      // so what is left in the index after the loop is what no pick asked for.
      if (name !== undefined && !index.has(name)) index.set(name, attachment);
    }
    const taken: StorageItemAttachment[] = [];
    for (const image of picked) {
      let attachment: StorageItemAttachment | undefined;
      if (image.attachment) {
        const name = attachmentName(image.attachment);
        // The record's own attachment is taken, not the object in the pick, so the action and
        // thumbnails held by the record carry over even when the pick brings another instance.
        attachment = name !== undefined ? index.get(name) : undefined;
        if (name !== undefined) index.delete(name);
      } else if (image.file !== undefined && image.file !== null && image.file !== '') {
        const name = lastPathSegment(image.file);
        // A local file with the name of a held photo counts as that photo and is not added a
        // second time.
        attachment = name !== undefined ? index.get(name) : undefined;
        if (attachment !== undefined && name !== undefined) {
          index.delete(name);
        } else {
          const made = await StorageItemAttachment.add(image.file, files);
          // This return comes before the list is written and before any held attachment is marked
          // or loses its local copy, which is why the removals wait until all picks are done.
          if (made.isErr()) {
            return new ReasonError(Reasons.invalidStatus, { error: made.error, extra: { description: 'add file failed', file: image.file } });
          }
          attachment = made.value;
        }
      }
      if (attachment) taken.push(attachment);
    }
    const removed: StorageItemAttachment[] = [];
    for (const attachment of index.values()) {
      // A photo still waiting to be added, or one without thumbnails, counts as never uploaded:
      // the server has nothing to remove, so no "delete" entry is kept for it.
      if (attachment.action === StorageItemAttachmentAction.add || attachment.thumbs === undefined || attachment.thumbs.size === 0) {
        attachment.deleteLocalFile(files);
      } else {
        attachment.action = StorageItemAttachmentAction.delete;
        removed.push(attachment);
      }
    }
    // For example, with uploaded `a` and `b` and a not yet uploaded `c` in the record, picking `b`
    // and a new file `d` makes `taken` hold `b`, `d`; `c` loses its local copy, `a` is marked, and
    // the stored list is `b`, `d`, `a`.
    this.item.setAttachments(USER_COLLECTION_IMAGES_KEY, [...taken, ...removed]);
    return null;
  }

  toString(): string {
    return `UserCollection(${this.id})`;
  }
}

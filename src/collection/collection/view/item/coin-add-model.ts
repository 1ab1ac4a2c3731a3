import {
  Analysis,
  ServerTaskReasons,
  NoticeReasons,
  type ErrorNotice,
} from '../../../../core';
import { TextController } from '../../../../core/ui';
import { sharedFiles, sharedPhotoCodec, type AppFiles, type PhotoCodec } from '../../../../platform';
import { Broadcast, loggerOfApp, ReasonError, Reasons, Result, systemClock, type Logger } from '../../../../util';
import {
  buildLinkedCoinName,
  buildLinkedComposition,
  buildLinkedCountryName,
  buildLinkedFaceValue,
  buildLinkedIssueYear,
  CatalogCollectionManager,
  CoinsDataRequest,
  getCatalogCountries,
  type CatalogItem,
} from '../../../catalog';
import { CollectionLib } from '../../../collection-lib';
import { FolderFile, type FolderExploreProgresiveViewModel } from '../../../folder';
import { ImagePickedImage, ImageUploaderUtil, LocalPhotoCache, PHOTO_TOO_LARGE_REASON } from '../../../image';
import { CollectionStatus, collectionErrorNotice, UserCollection } from '../../../model';
import { R } from '../../../resources';
import { StorageItem, StorageItemAttachment } from '../../../storage';

/** The text values of the form, by the record key each is saved under. */
export const COIN_ADD_TEXT_FIELDS = [
  'subject',
  'country_name',
  'issue_year',
  'face_value',
  'composition',
  'condition',
  'serial_number',
  'description',
  'text_memo',
  'collect_time',
  'sale_link',
  'sale_price',
  'cost_price',
] as const;
export type CoinAddTextField = (typeof COIN_ADD_TEXT_FIELDS)[number];

export type LoadingStatus = 'loading' | 'success' | 'failure';

/** The catalogue services the form uses; a test gives its own. */
export interface CoinAddDependencies {
  readonly requestCoins: (ids: readonly string[]) => Promise<Result<readonly CatalogItem[]>>;
  readonly catalogManager: () => Pick<CatalogCollectionManager, 'updateUserCollection' | 'removeUserCollection'> | null;
  readonly log: (event: string) => void;
  readonly logger: () => Logger;
  readonly files: () => AppFiles;
  /** Scales a photo too large to send. */
  readonly photoCodec: () => PhotoCodec;
}

export const defaultCoinAddDependencies: CoinAddDependencies = {
  requestCoins: async (ids) => (await new CoinsDataRequest().request(ids)).map((r) => r.items),
  catalogManager: () => CatalogCollectionManager.shared,
  log: (event) => Analysis.log(event),
  logger: loggerOfApp,
  files: sharedFiles,
  photoCodec: sharedPhotoCodec,
};

export interface CoinAddArguments {
  readonly viewModel: FolderExploreProgresiveViewModel;
  readonly file?: FolderFile;
  readonly deletable?: boolean;
  readonly additionalCatalogItems?: readonly CatalogItem[];
}

/** How a save ended: the result, and whether some stages had reached the server before it failed. */
export interface CoinAddSaveOutcome {
  readonly result: Result<FolderFile>;
  readonly partial: boolean;
  /** The save was stopped before any request because a picked photo could not be read. */
  readonly unreadablePhoto: boolean;
}

/** Whether a save failed because a photo is too large to send, found before sending or told by the server. */
export function isPhotoTooLarge(outcome: CoinAddSaveOutcome): boolean {
  return outcome.result.error?.containsReason(PHOTO_TOO_LARGE_REASON) ?? false;
}

/**
 * What the form tells after a failed save: a photo that could not be read is named as such (nothing
 * was sent, so trying later cannot help), and a failure after some photos were stored says so.
 */
export function saveFailureNotice(outcome: Pick<CoinAddSaveOutcome, 'result' | 'partial' | 'unreadablePhoto'>): ErrorNotice | null {
  const error = outcome.unreadablePhoto ? new ReasonError(NoticeReasons.photoUnreadable, { error: outcome.result.error }) : outcome.result.error;
  return collectionErrorNotice(error, outcome.partial ? { network: R.string.main.collectionImageUploadFail } : {});
}

/** The derived fields, in the order they are refreshed, with the function of the linked coins that fills each. */
const DERIVED: readonly [CoinAddTextField, (coins: readonly CatalogItem[]) => string][] = [
  ['subject', buildLinkedCoinName],
  ['country_name', (coins) => buildLinkedCountryName(coins)],
  ['issue_year', buildLinkedIssueYear],
  ['face_value', buildLinkedFaceValue],
  ['composition', buildLinkedComposition],
];

/** The collected date of a stored "collect_time": the part before its first "T". */
export function collectedDateText(value: string | null): string {
  if (value === null) return '';
  const t = value.indexOf('T');
  return t < 0 ? value : value.slice(0, t);
}

/** A name, or else country, face value and issue year, all three (blanks count as text). */
export function isCoinFormValid(values: { subject: string; country_name: string; face_value: string; issue_year: string }): boolean {
  return values.subject !== '' || (values.country_name !== '' && values.face_value !== '' && values.issue_year !== '');
}

/** At most two catalogue image addresses of the linked coins: a thumbnail, else the address of its id. */
export function buildImageMemo(coins: readonly CatalogItem[]): string[] {
  const memo: string[] = [];
  for (const coin of coins) {
    for (const image of coin.images) {
      if (image.thumb !== null && image.thumb !== '') memo.push(image.thumb);
      else if (image.tid !== null && image.tid !== '') memo.push(coin.imageURL(coin.countryID, { id: image.tid }));
      else continue;
      if (memo.length >= 2) return memo;
    }
  }
  return memo;
}

/**
 * The state and the operations of the item form: its values held as typed, the status, the photos,
 * the linked catalogue coins with the fields they fill, the save with its staged photo uploads, and
 * the delete. The screen renders it and re-renders on `didChange`.
 */
export class CoinAddModel {
  readonly viewModel: FolderExploreProgresiveViewModel;
  /** The opener's own item (not a copy), or the new item made by the form. */
  readonly file: FolderFile;
  readonly collection: UserCollection;
  readonly deletable: boolean;
  readonly additionalCatalogItems: readonly CatalogItem[];
  readonly texts: Readonly<Record<CoinAddTextField, TextController>>;
  statusKey: string;
  pickedImages: ImagePickedImage[];
  linkedCatalogItems: CatalogItem[];
  viviraDivovStatus: LoadingStatus = 'success';
  pageIndex: number;
  /** A save whose outcome the server may not have told: a retry first looks for the item it may have made. */
  private unansweredNewSave = false;
  private closed = false;
  readonly didChange = new Broadcast<void>();
  private changes = 0;

  constructor(
    args: CoinAddArguments,
    private readonly deps: CoinAddDependencies = defaultCoinAddDependencies,
  ) {
    this.viewModel = args.viewModel;
    this.deletable = args.deletable ?? false;
    this.additionalCatalogItems = args.additionalCatalogItems ?? [];
    this.pageIndex = args.additionalCatalogItems !== undefined ? 1 : 0;
    if (args.file) {
      this.file = args.file;
      deps.log('mycoll_item_edit_entry');
    } else {
      this.file = new FolderFile(this.viewModel.currentDirectoryID, { path: StorageItem.generateUUID4() });
    }
    this.collection = new UserCollection(this.file);
    this.collection.channelID = CollectionLib.group.code;
    const texts = {} as Record<CoinAddTextField, TextController>;
    for (const key of COIN_ADD_TEXT_FIELDS) texts[key] = new TextController();
    this.texts = texts;
    this.statusKey = CollectionStatus.keys.collected;
    this.pickedImages = [];
    this.linkedCatalogItems = [];
    this.reloadData();
  }

  get isAddState(): boolean {
    const id = this.file.item.getString('user_collection_id');
    return id === undefined || id === '';
  }

  text(key: CoinAddTextField): string {
    return this.texts[key].text;
  }

  changed(): void {
    if (this.closed) return;
    this.changes++;
    this.didChange.emit();
  }

  /** A new number after each `didChange`, for a view to re-render by. */
  get revision(): number {
    return this.changes;
  }

  /** The form is on screen (again). */
  open(): void {
    this.closed = false;
  }

  /** The form was closed: later answers change nothing on screen. */
  close(): void {
    this.closed = true;
  }

  private reloadData(): void {
    const c = this.collection;
    const item = this.file.item;
    this.pickedImages = [];
    for (const attachment of c.images) {
      if (attachment.localFile !== undefined) {
        LocalPhotoCache.setFallback(attachment.localFile, attachment.thumb('large'));
        this.pickedImages.push(new ImagePickedImage(`file://${attachment.localFile}`, attachment, attachment.localFile));
      } else {
        const large = attachment.thumb('large');
        if (large !== undefined) this.pickedImages.push(new ImagePickedImage(large, attachment, null));
        else this.deps.logger().warn(`CoinAddView init: image(${typeof attachment.data['name'] === 'string' ? attachment.data['name'] : 'null'}) could not display, may not thumb`);
      }
    }
    const stored = (key: string): string => item.getString(key) ?? '';
    const set = (key: CoinAddTextField, value: string | null): void => this.texts[key].setText(value ?? '');
    set('subject', stored('subject'));
    set('country_name', stored('country_name'));
    set('issue_year', stored('issue_year'));
    set('face_value', stored('face_value'));
    set('composition', c.composition);
    set('condition', c.condition);
    set('serial_number', c.serialNumber);
    set('description', c.description);
    set('text_memo', c.textMemo);
    set('collect_time', collectedDateText(c.collectTime));
    set('sale_link', c.saleLink);
    set('sale_price', c.salePrice);
    set('cost_price', c.costPrice);
    this.statusKey = stored('status') !== '' ? stored('status') : CollectionStatus.keys.collected;
    this.linkedCatalogItems = [...(this.file.viviraDivov ?? [])];
  }

  /** Whether the stored links of the item are not in `linkedCatalogItems` (not fetched yet, or the fetch failed). */
  get linksNotLoaded(): boolean {
    const ids = this.collection.catalogIDs;
    return this.file.viviraDivov === undefined && ids !== null && ids.length > 0 && this.viviraDivovStatus !== 'success';
  }

  /** Fetches the linked coins when the item does not hold them; also the retry of the second page. */
  async loadViviraDivovData(): Promise<void> {
    const ids = this.collection.catalogIDs;
    if (this.file.viviraDivov !== undefined || ids === null || ids.length === 0) {
      if (this.appendAdditionalCatalogItems()) this.changed();
      return;
    }
    if (this.viviraDivovStatus === 'loading') return;
    this.viviraDivovStatus = 'loading';
    this.changed();
    const answer = await this.deps.requestCoins(ids);
    if (this.closed) return;
    if (answer.isOk()) {
      this.viviraDivovStatus = 'success';
      for (const coin of answer.value) if (!this.linkedCatalogItems.some((c) => c.id === coin.id)) this.linkedCatalogItems.push(coin);
      // The item now holds its coins: later screens over the same item need no request.
      this.file.viviraDivov ??= [...answer.value];
      this.appendAdditionalCatalogItems();
    } else {
      this.viviraDivovStatus = 'failure';
    }
    this.changed();
  }

  private appendAdditionalCatalogItems(): boolean {
    return this.link(this.additionalCatalogItems);
  }

  /** Links the coins not linked yet, in order (a coin picked twice once); true when one was linked. */
  link(coins: readonly CatalogItem[]): boolean {
    const old = [...this.linkedCatalogItems];
    let appended = false;
    for (const coin of coins) {
      if (this.linkedCatalogItems.some((c) => c.id === coin.id)) continue;
      this.linkedCatalogItems.push(coin);
      appended = true;
    }
    if (appended) this.handleLinkData(old, this.linkedCatalogItems);
    return appended;
  }

  unlink(coin: CatalogItem): void {
    const old = [...this.linkedCatalogItems];
    this.linkedCatalogItems = this.linkedCatalogItems.filter((c) => c !== coin);
    this.handleLinkData(old, this.linkedCatalogItems);
  }

  /** A field that still holds what the old links gave follows the new links; one the user changed keeps its text. */
  handleLinkData(old: readonly CatalogItem[], next: readonly CatalogItem[]): void {
    for (const [key, derive] of DERIVED) {
      const controller = this.texts[key];
      if (controller.text === derive(old)) controller.setText(derive(next));
    }
    this.changed();
  }

  setStatus(key: string): void {
    this.statusKey = key;
    this.changed();
  }

  setImages(images: readonly ImagePickedImage[]): void {
    this.pickedImages = [...images];
    this.changed();
  }

  setPage(index: number): void {
    this.pageIndex = Math.max(0, Math.min(2, index));
    this.changed();
  }

  get isValid(): boolean {
    return isCoinFormValid({ subject: this.text('subject'), country_name: this.text('country_name'), face_value: this.text('face_value'), issue_year: this.text('issue_year') });
  }

  /**
   * Saves the item: a copy of the record with the form's values and photos goes through the browser
   * model, one stage per new photo. The form's record takes the server's copy after every stage that
   * succeeded, so a retry updates the item the failed save created.
   */
  async saveFile(): Promise<CoinAddSaveOutcome> {
    const oldIDs = this.collection.catalogIDs;
    const oldCountries = this.collection.catalogCountries;
    const keepStoredLinks = this.linksNotLoaded;
    const copy = this.file.duplicate();
    // The photo list gets maps of its own, so that marks made for this save never reach the opener's item.
    copy.item.setAttachments(
      'images',
      this.collection.images.map((a) => StorageItemAttachment.deserialize({ ...a.data })),
    );
    const c = new UserCollection(copy);
    c.channelID = CollectionLib.group.code;
    if (!keepStoredLinks) {
      c.catalogIDs = this.linkedCatalogItems.map((coin) => coin.id);
      c.catalogCountries = getCatalogCountries(this.linkedCatalogItems);
    }
    c.status = this.statusKey;
    c.condition = this.text('condition');
    c.serialNumber = this.text('serial_number');
    c.description = this.text('description');
    c.countryName = this.text('country_name');
    c.faceValue = this.text('face_value');
    c.issueYear = this.text('issue_year');
    c.composition = this.text('composition');
    c.subject = this.text('subject');
    c.collectTime = this.text('collect_time');
    if (!keepStoredLinks) c.imageMemo = buildImageMemo(this.linkedCatalogItems);
    c.saleLink = this.text('sale_link');
    c.salePrice = this.text('sale_price');
    c.costPrice = this.text('cost_price');
    c.costUnit = '';
    c.textMemo = this.text('text_memo');

    const fitError = await this.fitNewPhotos();
    if (fitError) return { result: Result.failure(fitError), partial: false, unreadablePhoto: !fitError.containsReason(PHOTO_TOO_LARGE_REASON) };
    const imageError = await c.setImages(this.pickedImages, this.deps.files());
    if (imageError) return { result: Result.failure(imageError), partial: false, unreadablePhoto: true };

    const found = await this.findUnansweredNewItem();
    if (found.isErr()) return { result: Result.failure(found.error), partial: false, unreadablePhoto: false };
    if (found.value !== undefined) {
      copy.itemID = found.value;
      this.file.itemID = found.value;
    }

    let partial = false;
    const isNew = copy.itemID === undefined || copy.itemID === '';
    const saved = await this.viewModel.saveFile(copy, ({ savedFile }) => {
      this.deps.logger().trace('CoinAddView saveFile: didParticalSave', { item_id: savedFile.item.getString('user_collection_id') });
      partial = true;
      this.file.item = savedFile.item.duplicate();
    });
    if (saved.isOk()) {
      this.unansweredNewSave = false;
      // The server's copy, not the form's: it carries the item's id and the stored photos.
      this.file.item = saved.value.item.duplicate();
    } else {
      this.unansweredNewSave = isNew && !partial && isUnanswered(saved.error);
    }
    if (saved.isOk() || partial) {
      if (!keepStoredLinks) this.file.viviraDivov = [...this.linkedCatalogItems];
      if (!keepStoredLinks) this.deps.catalogManager()?.updateUserCollection(this.collection, oldCountries, oldIDs);
    }
    this.changed();
    return { result: saved, partial: !saved.isOk() && partial, unreadablePhoto: false };
  }

  /**
   * Makes every newly picked photo fit what the server takes: one too large is scaled down into a
   * new cache file, which the form then shows and saves instead. A photo that cannot be made to fit
   * stops the save before anything is sent, and the form keeps everything typed.
   */
  private async fitNewPhotos(): Promise<ReasonError | null> {
    const files = this.deps.files();
    const deps = { files: () => files, clock: systemClock, logger: this.deps.logger };
    let replaced = false;
    for (const [index, image] of this.pickedImages.entries()) {
      if (image.attachment !== null || image.file === null || image.file === '') continue;
      const fitted = await ImageUploaderUtil.fitPhotoForUpload(image.file, this.deps.photoCodec(), deps);
      if (fitted.isErr()) return fitted.error;
      if (!fitted.isOk() || fitted.value === image.file) continue;
      const old = image.file;
      this.pickedImages[index] = ImagePickedImage.ofFile(fitted.value);
      replaced = true;
      // The too large copy goes unless an attachment of the record names it.
      if (!this.collection.images.some((a) => a.localFile === old)) files.delete(old).catch(() => undefined);
    }
    if (replaced) this.changed();
    return null;
  }

  /**
   * When a save of this new item got no answer, the server may have made it all the same: the item
   * is looked up by the path the form gave it, so that a retry updates it instead of making another.
   */
  private async findUnansweredNewItem(): Promise<Result<string | undefined>> {
    if (!this.unansweredNewSave || !this.isAddState) return Result.success(undefined);
    const path = this.file.path;
    const folderID = this.file.folderID ?? '';
    if (path === undefined || path === '') return Result.success(undefined);
    const contents = await this.viewModel.manager.queryInDirectoryWithItemID(folderID, { equals: { channel_id: CollectionLib.group.code, path }, onlyFiles: true, path });
    if (!contents.isOk()) return Result.failure(contents.error ?? new ReasonError(Reasons.unknown));
    const made = contents.value.files.find((f) => f.path === path && f.itemID !== undefined && f.itemID !== '');
    return Result.success(made?.itemID);
  }

  /** Deletes the item through the browser model, and takes it out of the catalogue's links. */
  async deleteItem(): Promise<Result<undefined>> {
    const result = await this.viewModel.delete(null, [this.file]);
    if (result.isOk()) {
      this.deps.log('mycoll_item_edit_delete');
      const c = new UserCollection(this.file);
      c.channelID = CollectionLib.group.code;
      this.deps.catalogManager()?.removeUserCollection(c);
    }
    return result.map(() => undefined);
  }
}

/** Failures after which the request may have reached the server and been carried out: all but a refusal. */
function isUnanswered(error: unknown): boolean {
  return !(error instanceof ReasonError && error.containsReason(ServerTaskReasons.badRequest));
}

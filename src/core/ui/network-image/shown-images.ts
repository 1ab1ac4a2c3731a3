import { ownBytes } from '../../http-cache/http-cache-store';

/** One picture kept in memory: its object URL and its bytes, and how many images show it now. */
export interface ShownImage {
  readonly src: string;
  readonly bytes: Uint8Array;
}

interface Entry extends ShownImage {
  users: number;
}

/** Makes and frees object URLs: the browser's `URL` by default, a stand-in in tests. */
export interface ObjectURLs {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectURLs: ObjectURLs = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * The pictures shown lately, by address, as object URLs. A list that draws only the rows in view
 * makes a row's image again each time the row scrolls back in; with its picture here the image
 * shows at once, without reading the cache's file, copying it into a blob and making a new URL on
 * the main thread. Pictures in use are never freed; of the others the least lately used go once
 * more than `limit` are kept or they weigh more than `maxBytes` together.
 */
export class ShownImages {
  private readonly entries = new Map<string, Entry>();
  private weight = 0;

  constructor(
    readonly limit: number,
    readonly maxBytes: number,
    private readonly urls: ObjectURLs = browserObjectURLs,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The bytes of the pictures kept. */
  get bytes(): number {
    return this.weight;
  }

  /** The picture of `url` if it is kept, without taking it into use. */
  peek(url: string): ShownImage | undefined {
    return this.entries.get(url);
  }

  /** Takes the kept picture of `url` into use; `release` gives it back. */
  hold(url: string): ShownImage | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    this.touch(url, entry);
    entry.users++;
    return entry;
  }

  /** Keeps the loaded file of `url`, in use once; a picture already kept for it is taken instead. */
  add(url: string, bytes: Uint8Array, contentType: string | null | undefined): ShownImage {
    const kept = this.hold(url);
    if (kept) return kept;
    const blob = new Blob([ownBytes(bytes)], contentType ? { type: contentType } : {});
    const entry: Entry = { src: this.urls.create(blob), bytes, users: 1 };
    this.entries.set(url, entry);
    this.weight += bytes.byteLength;
    this.trim();
    return entry;
  }

  /** Gives back a picture `hold` or `add` answered. */
  release(image: ShownImage): void {
    const entry = image as Entry;
    if (entry.users > 0) entry.users--;
    this.trim();
  }

  private touch(url: string, entry: Entry): void {
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  private full(): boolean {
    return this.entries.size > this.limit || this.weight > this.maxBytes;
  }

  private trim(): void {
    if (!this.full()) return;
    for (const [url, entry] of this.entries) {
      if (!this.full()) return;
      if (entry.users > 0) continue;
      this.entries.delete(url);
      this.weight -= entry.bytes.byteLength;
      this.urls.revoke(entry.src);
    }
  }
}

/** The app's pictures in memory: a few screens of thumbnails, and never more than 16 MB. */
export const shownImages = new ShownImages(240, 16 * 1024 * 1024);

import type { LocalizedText } from '../../core';
import type { CollectionTag } from '../model';
import { R } from '../resources';
import { TagKey } from './tag-key';

/** One chip of a mark or status row: its title, key, count, selection and tap. */
export class CollectionTagViewItem {
  constructor(
    public title: string,
    public key: unknown,
    public count = 0,
    public onTap: (() => void) | null = null,
    public selected = false,
  ) {}

  /** A status or mark chip of the filter and result pages, its count in brackets. */
  static tagStatus(tag: CollectionTag, count: number): CollectionTagViewItem {
    return new CollectionTagViewItem(`${tag.title}(${count})`, tag.key, count);
  }

  /** A mark chip for the coins that hold it. */
  static fromKey(key: TagKey, items: readonly unknown[]): CollectionTagViewItem {
    return new CollectionTagViewItem(key.title, key.key, items.length);
  }

  get isWant(): boolean {
    return typeof this.key === 'string' && TagKey.want.contains(this.key);
  }

  /** The chip row's text: the mark's name for its selection, with the count from two up. */
  get chipText(): string {
    const texts = R.string.main;
    let text: LocalizedText;
    if (this.isWant) text = this.selected ? texts.coinTagWantSelected : texts.coinTagWant;
    else text = this.selected ? texts.coinTagHaveSelected : texts.coinTagHave;
    const base = text.localize();
    return this.count >= 2 ? `${base}(${this.count})` : base;
  }

  toString(): string {
    return `CollectionTagViewItem(${String(this.key)}, ${this.count}${this.selected ? ', selected' : ''})`;
  }
}

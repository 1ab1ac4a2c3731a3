import type { LocalizedText } from '../../core';
import { R } from '../resources';

/** A have or want mark: the code written for it, every code that reads as it, and its name. */
export class TagKey {
  private static haveKey: TagKey | undefined;
  private static wantKey: TagKey | undefined;
  private static supportedKeys: readonly TagKey[] | undefined;

  readonly codes: ReadonlySet<string>;

  private constructor(
    readonly key: string,
    codes: readonly string[],
    readonly title: string,
  ) {
    this.codes = new Set(codes);
  }

  private static make(key: string, codes: readonly string[], text: LocalizedText): TagKey {
    return new TagKey(key, codes, text.localize());
  }

  static get have(): TagKey {
    return (TagKey.haveKey ??= TagKey.make('#01', ['#01', '#04', '#05', '#06'], R.string.main.coinTagHaveSelected));
  }

  static get want(): TagKey {
    return (TagKey.wantKey ??= TagKey.make('#02', ['#02', '#03'], R.string.main.coinTagWantSelected));
  }

  static get supported(): readonly TagKey[] {
    return (TagKey.supportedKeys ??= Object.freeze([TagKey.have, TagKey.want]));
  }

  /** The keys of the stored codes, in the order of `supported`, each once; unknown codes are dropped. */
  static filter(codes: readonly unknown[]): string[] {
    const out = new Set<string>();
    for (const code of codes) {
      if (typeof code !== 'string') continue;
      for (const key of TagKey.supported) if (key.contains(code)) out.add(key.key);
    }
    return [...out];
  }

  contains(code: string): boolean {
    return code === this.key || this.codes.has(code);
  }

  equals(other: unknown): boolean {
    return other instanceof TagKey && other.key === this.key;
  }

  /** Forgets the made keys so that their titles are taken again; for tests that change the language. */
  static resetForTesting(): void {
    TagKey.haveKey = undefined;
    TagKey.wantKey = undefined;
    TagKey.supportedKeys = undefined;
  }

  toString(): string {
    return `TagKey(${this.key})`;
  }
}

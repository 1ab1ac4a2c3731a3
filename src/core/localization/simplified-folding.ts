import { loggerOfCore } from '../../util';

/** Turns traditional Chinese characters into simplified ones. */
export type SimplifiedConverter = (traditional: string) => string;

async function loadOpenccFolder(): Promise<SimplifiedConverter> {
  // About 100 KB of tables, loaded only once a typed text holds Chinese characters.
  const opencc = await import('opencc-js/t2cn');
  return opencc.Converter({ from: 'tw', to: 'cn' });
}

const HAN = /\p{Script=Han}/u;

/**
 * Folds typed text to simplified Chinese before it is matched: the catalogue's names are held in
 * simplified characters, and a reader of traditional Chinese types traditional ones ("法國" finds
 * "法国"). Text without Chinese characters is given back as it is, and loads nothing.
 */
export class SimplifiedFolding {
  private static instance: SimplifiedFolding | undefined;

  static get shared(): SimplifiedFolding {
    return (SimplifiedFolding.instance ??= new SimplifiedFolding());
  }

  private loading: Promise<SimplifiedConverter | undefined> | undefined;

  constructor(private readonly loader: () => Promise<SimplifiedConverter> = loadOpenccFolder) {}

  /** The text in simplified characters; unchanged when the tables fail to load. */
  async fold(text: string): Promise<string> {
    if (!HAN.test(text)) return text;
    this.loading ??= this.loader().catch((error: unknown) => {
      loggerOfCore().error('SimplifiedFolding load failed', { error });
      this.loading = undefined;
      return undefined;
    });
    const converter = await this.loading;
    return converter ? converter(text) : text;
  }
}

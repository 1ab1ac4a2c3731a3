import { Broadcast, loggerOfCore } from '../../util';

/** Turns simplified Chinese characters into traditional ones. */
export type ChineseConverter = (simplified: string) => string;

/** Loads the converter; the default brings in the conversion tables on first use. */
export type ChineseConverterLoader = () => Promise<ChineseConverter>;

async function loadOpenccConverter(): Promise<ChineseConverter> {
  // About 1 MB of tables: imported on demand so that start-up of non-Chinese users never pays for it.
  const opencc = await import('opencc-js/cn2t');
  // Character conversion ("tw"), not phrase conversion: texts are written for both variants.
  return opencc.Converter({ from: 'cn', to: 'tw' });
}

/**
 * The simplified-to-traditional conversion behind a synchronous `convert`.
 *
 * Text lookup is synchronous but the tables load asynchronously, so the conversion is prepared
 * ahead: `prepare()` is started as soon as a traditional Chinese locale is met (the platform
 * locale or a preferred one) and start-up may await it. Until it is ready `convert` gives none,
 * and the caller shows the simplified text unconverted — readable to a traditional reader, unlike
 * the English fallback — and `didBecomeReady` tells screens to draw their texts again.
 */
export class TraditionalConversion {
  readonly didBecomeReady = new Broadcast<void>();
  private converter: ChineseConverter | undefined;
  private loading: Promise<boolean> | undefined;
  private failed = false;
  // Texts of a group are few and are converted again on every draw; the cache keeps that to one pass each.
  private readonly cache = new Map<string, string>();

  constructor(private readonly loader: ChineseConverterLoader = loadOpenccConverter) {}

  get isReady(): boolean {
    return this.converter !== undefined;
  }

  /** Loads the tables once; true when the conversion is ready. A failed load may be retried. */
  prepare(): Promise<boolean> {
    if (this.converter) return Promise.resolve(true);
    this.loading ??= this.loader().then(
      (converter) => {
        this.converter = converter;
        this.failed = false;
        this.didBecomeReady.emit();
        return true;
      },
      (error: unknown) => {
        loggerOfCore().error('TraditionalConversion load failed', { error });
        this.loading = undefined;
        this.failed = true;
        return false;
      },
    );
    return this.loading;
  }

  /**
   * The traditional text, or none while the tables are not loaded. The first call starts a load;
   * after a failed load only an explicit `prepare` tries again, so drawing never loops on it.
   */
  convert(simplified: string): string | undefined {
    const converter = this.converter;
    if (converter === undefined) {
      if (!this.failed) void this.prepare();
      return undefined;
    }
    let converted = this.cache.get(simplified);
    if (converted === undefined) {
      converted = converter(simplified);
      this.cache.set(simplified, converted);
    }
    return converted;
  }
}

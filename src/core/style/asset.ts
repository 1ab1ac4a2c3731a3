import { joinPathComponents } from '../../util';
import type { BrightnessStyle } from './brightness-style';
import type { Color } from './color';

export interface AssetFields {
  /** The library whose bundle holds the file; empty for the app itself. */
  readonly package?: string;
  /** The path inside that bundle, e.g. "assets/ui/contact_qr_code.jpg". */
  readonly name: string;
  readonly width?: number;
  readonly height?: number;
  readonly tintColor?: BrightnessStyle<Color>;
}

/** What a view needs to draw an asset: resolved path, kind, size and colour. */
export interface AssetDrawing {
  readonly path: string;
  /** "svg" for a vector drawing, "bitmap" for any other image. */
  readonly kind: 'svg' | 'bitmap';
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** Paints every non-transparent pixel in this colour (source-in); none keeps the image's own colours. */
  readonly color: Color | undefined;
}

/** One image file of an asset bundle, optionally tinted. Immutable. */
export class Asset {
  readonly package: string;
  readonly name: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly tintColor: BrightnessStyle<Color> | undefined;

  constructor(fields: AssetFields) {
    this.package = fields.package ?? '';
    this.name = fields.name;
    this.width = fields.width;
    this.height = fields.height;
    this.tintColor = fields.tintColor;
  }

  /** "packages/<package>/<name>" for a library's file, the name alone for the app's own. */
  get builtInPath(): string {
    return this.package === '' ? this.name : joinPathComponents(['packages', this.package, this.name]);
  }

  get isVector(): boolean {
    return this.name.endsWith('.svg');
  }

  /** The same image with another tint. */
  copyWith(fields: { tintColor: BrightnessStyle<Color> }): Asset {
    return new Asset({ package: this.package, name: this.name, width: this.width, height: this.height, tintColor: fields.tintColor });
  }

  /** The drawing for `Asset.build`: arguments first, then the asset's own size and tint. */
  drawing(options: { color?: Color; width?: number; height?: number } = {}): AssetDrawing {
    return {
      path: this.builtInPath,
      kind: this.isVector ? 'svg' : 'bitmap',
      width: options.width ?? this.width,
      height: options.height ?? this.height,
      color: options.color ?? this.tintColor?.of(),
    };
  }
}

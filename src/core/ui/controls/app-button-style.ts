/** Insets in CSS pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const insetsAll = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });
export const insetsSymmetric = ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): Insets => ({
  left: horizontal,
  top: vertical,
  right: horizontal,
  bottom: vertical,
});
export const insetsCss = (i: Insets): string => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;

export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

/** The app's colours as CSS values; the tint follows the app style's Ionic primary colour. */
export const AppColors = {
  tint: 'var(--app-tint-color, var(--ion-color-primary, #3880ff))',
  background: '#ffffff',
  primaryText: '#212121',
  secondaryText: '#767676',
  black38: 'rgba(0, 0, 0, 0.38)',
  lightGrey: '#f6f6f6',
  divider: 'rgba(0, 0, 0, 0.06)',
} as const;

export const defaultButtonCornerRadius = 4;
export const defaultButtonHeight = 48;

/** The look of an `AppButton`. */
export class AppButtonStyle {
  constructor(
    readonly backgroundColor: string,
    readonly foregroundColor: string | undefined,
    readonly side: BorderSide = { color: 'transparent', width: 0 },
    readonly cornerRadius?: number,
    readonly padding?: Insets,
    readonly height?: number,
  ) {}

  static tintBackground({ cornerRadius, height }: { cornerRadius?: number; height?: number } = {}): AppButtonStyle {
    return new AppButtonStyle(AppColors.tint, '#ffffff', undefined, cornerRadius, undefined, height);
  }

  static darkgreyBackground({ cornerRadius, height }: { cornerRadius?: number; height?: number } = {}): AppButtonStyle {
    return new AppButtonStyle(AppColors.black38, '#ffffff', undefined, cornerRadius, undefined, height);
  }

  static greyBackground({ foregroundColor = AppColors.black38 }: { foregroundColor?: string } = {}): AppButtonStyle {
    return new AppButtonStyle(AppColors.lightGrey, foregroundColor);
  }

  static tintBorder({
    borderWidth = 1,
    cornerRadius,
    padding,
    tintColor = AppColors.tint,
  }: { borderWidth?: number; cornerRadius?: number; padding?: Insets; tintColor?: string } = {}): AppButtonStyle {
    return new AppButtonStyle(AppColors.background, tintColor, { color: tintColor, width: borderWidth }, cornerRadius, padding);
  }

  /** The drawn values: a button is at most fully rounded at its ends; height 0 means no fixed height. */
  resolve(): { height: number; cornerRadius: number; padding: Insets; side: BorderSide | undefined } {
    const height = this.height ?? defaultButtonHeight;
    let cornerRadius = this.cornerRadius ?? defaultButtonCornerRadius;
    if (height > 0) cornerRadius = Math.min(cornerRadius, height / 2);
    return { height, cornerRadius, padding: this.padding ?? insetsAll(12), side: this.side.width > 0 ? this.side : undefined };
  }
}

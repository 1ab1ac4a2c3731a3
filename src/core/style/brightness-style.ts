export type Brightness = 'light' | 'dark';

/**
 * A value for the light and the dark appearance. The app runs in the light appearance only, so
 * `of` always gives the light value; `by` serves theme building, which reads either side.
 */
export class BrightnessStyle<T> {
  constructor(
    readonly light: T,
    readonly dark?: T,
  ) {}

  /** The light value, whatever the platform's appearance. */
  of(_context?: unknown): T {
    return this.light;
  }

  /** The dark value for the dark brightness when there is one, else the light value. */
  by(brightness: Brightness): T {
    return brightness === 'dark' && this.dark !== undefined ? this.dark : this.light;
  }
}

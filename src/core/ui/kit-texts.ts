/** A user-visible text: plain, or a localized text resolved when shown. */
export type UIText = string | { localize(replacements?: Readonly<Record<string, string>>): string };

export function textOfUI(text: UIText): string {
  return typeof text === 'string' ? text : text.localize();
}

/**
 * The framework texts the kit shows itself. English until the generated core text group is wired
 * in with `KitTexts.use`.
 */
export class KitTexts {
  private static texts: Record<'ok' | 'cancel' | 'nicknameHint' | 'swipeTipDescription' | 'swipeTipButton' | 'back' | 'close', UIText> = {
    ok: 'OK',
    cancel: 'Cancel',
    nicknameHint: 'please input a good nickname',
    swipeTipDescription: 'Swipe left or right to view other results',
    swipeTipButton: 'Got it',
    back: 'Back',
    close: 'Close',
  };

  static use(overrides: Partial<typeof KitTexts.texts>): void {
    this.texts = { ...this.texts, ...overrides };
  }

  static get ok(): string {
    return textOfUI(this.texts.ok);
  }
  static get cancel(): string {
    return textOfUI(this.texts.cancel);
  }
  static get nicknameHint(): string {
    return textOfUI(this.texts.nicknameHint);
  }
  static get swipeTipDescription(): string {
    return textOfUI(this.texts.swipeTipDescription);
  }
  static get swipeTipButton(): string {
    return textOfUI(this.texts.swipeTipButton);
  }
  static get back(): string {
    return textOfUI(this.texts.back);
  }
  static get close(): string {
    return textOfUI(this.texts.close);
  }
}

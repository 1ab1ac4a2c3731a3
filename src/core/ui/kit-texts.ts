import { R } from '../resources';

/** A user-visible text: plain, or a localized text resolved when shown. */
export type UIText = string | { localize(): string };

export function textOfUI(text: UIText): string {
  return typeof text === 'string' ? text : text.localize();
}

/** The framework texts the kit shows itself, from the core text group; `use` replaces any of them. */
export class KitTexts {
  private static texts: Record<'ok' | 'cancel' | 'nicknameHint' | 'swipeTipDescription' | 'swipeTipButton' | 'back' | 'close', UIText> = {
    ok: R.string.main.ok,
    cancel: R.string.main.cancel,
    nicknameHint: R.string.main.profileNicknameCreateHint,
    swipeTipDescription: R.string.main.swipeGetureTipDescription,
    swipeTipButton: R.string.main.swipeGetureTipButton,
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

/*
 * Supplies the words the UI kit shows or has read out, from one shared table of texts. The table
 * starts with the app's resources, and `use` swaps entries for the whole program, since the state
 * is static. Both the getters and `text` look the entry up at the moment of reading and turn it
 * into a string with `textOfUI`. A string already read does not follow a later `use`, so callers
 * read the text again when they render.
 */
import { fillPlaceholders } from '../localization';
import { R } from '../resources';

/** A user-visible text: plain, or a localized text resolved when shown. */
export type UIText = string | { localize(): string };

/**
 * A plain string comes back unchanged; for an object `localize()` runs again at every call, as
 * nothing is stored.
 */
export function textOfUI(text: UIText): string {
  return typeof text === 'string' ? text : text.localize();
}

/**
 * Keys of the text table: a name added here does not compile until `texts` has a default for it.
 */
type KitTextName =
  | 'ok'
  | 'cancel'
  | 'nicknameHint'
  | 'swipeTipDescription'
  | 'swipeTipButton'
  | 'back'
  | 'close'
  | 'clear'
  | 'retry'
  | 'loading'
  | 'images'
  | 'imageIndex'
  | 'searchResults'
  | 'year'
  | 'month'
  | 'day'
  | 'reorderHandle'
  | 'moveToStart'
  | 'moveUp'
  | 'moveDown'
  | 'moveToEnd'
  | 'moved';

/** The framework texts the kit shows itself, from the core text group; `use` replaces any of them. */
export class KitTexts {
  private static texts: Record<KitTextName, UIText> = {
    ok: R.string.main.ok,
    cancel: R.string.main.cancel,
    nicknameHint: R.string.main.profileNicknameCreateHint,
    swipeTipDescription: R.string.main.swipeGetureTipDescription,
    swipeTipButton: R.string.main.swipeGetureTipButton,
    back: R.string.main.back,
    close: R.string.main.close,
    clear: R.string.main.clear,
    retry: R.string.main.retry,
    loading: R.string.main.loading,
    images: R.string.main.images,
    imageIndex: R.string.main.imageIndex,
    searchResults: R.string.main.searchResults,
    year: R.string.main.datePickerYear,
    month: R.string.main.datePickerMonth,
    day: R.string.main.datePickerDay,
    reorderHandle: R.string.main.reorderHandle,
    moveToStart: R.string.main.reorderMoveToStart,
    moveUp: R.string.main.reorderMoveUp,
    moveDown: R.string.main.reorderMoveDown,
    moveToEnd: R.string.main.reorderMoveToEnd,
    moved: R.string.main.reorderMoved,
  };

  static use(overrides: Partial<typeof KitTexts.texts>): void {
    // Builds a new table, so names left out keep their present text and a later call wins over an
    // earlier one. A key passed as undefined still overwrites its entry.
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
  /** The kit's names read to assistive technology; "{…}" placeholders are filled from `values`. */
  static text(name: KitTextName, values: Record<string, string | number> = {}): string {
    // Resolves the text before filling it, so an override may carry placeholders too.
    return fillPlaceholders(textOfUI(this.texts[name]), values);
  }
}

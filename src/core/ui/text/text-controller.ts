import { Broadcast, type Subscription } from '../../../util';

/** Holds the text of an input; owned by whoever reads the text, shared with the field that edits it. */
export class TextController {
  private value: string;
  private readonly changes = new Broadcast<string>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.changes.emit(next);
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  listen(listener: (text: string) => void): Subscription {
    return this.changes.listen(listener);
  }

  /** The stream of changes, for `useBroadcast`. */
  get didChange(): Broadcast<string> {
    return this.changes;
  }
}

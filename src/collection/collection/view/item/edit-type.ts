/** The result with which the item form closes. */
export class EditType {
  /** Closed with its close button; nothing was saved. */
  static readonly none = new EditType('none');
  /** The item was saved (created or changed). */
  static readonly update = new EditType('update');
  /** The item was deleted. */
  static readonly delete = new EditType('delete');

  private constructor(readonly name: 'none' | 'update' | 'delete') {}

  toString(): string {
    return `EditType.${this.name}`;
  }
}

import { maxFolderDepth } from '../folder';

/** What the user picked in the "+" menu of the collection screen. */
export class FloatActionType {
  static readonly createFile = new FloatActionType('createFile');
  static readonly createDirectory = new FloatActionType('createDirectory');
  static readonly importDirectory = new FloatActionType('importDirectory');

  private constructor(readonly name: string) {}

  toString(): string {
    return `FloatActionType.${this.name}`;
  }
}

/** What the "+" menu reads of the folder view model of the shown folder (the model itself will do). */
export interface FolderDepthSource {
  /** How deep the shown folder lies below the root: 0 at the root. */
  readonly depth: number;
}

export function canCreateFolder(viewModel: FolderDepthSource): boolean {
  return viewModel.depth < maxFolderDepth;
}

/** The bubbles in their order, each with its text key and its result. */
export function floatActionBubbles(viewModel: FolderDepthSource): FloatActionType[] {
  const bubbles = [FloatActionType.createFile];
  if (canCreateFolder(viewModel)) bubbles.push(FloatActionType.createDirectory);
  bubbles.push(FloatActionType.importDirectory);
  return bubbles;
}

/**
 * The menu stands above the tab bar at the collection tab's start folder, where the bar is
 * visible, and lower in a pushed folder page, which covers it.
 */
export function floatMenuBottomMargin(viewModel: FolderDepthSource): number {
  return viewModel.depth === 0 ? 116 : 60;
}


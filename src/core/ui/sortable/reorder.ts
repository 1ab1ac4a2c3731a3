/**
 * The list's reorder convention: `newIndex` is the insertion position counted before the item is
 * removed, so one place down is `oldIndex + 2` and the end is the item count.
 */
export type OnReorder = (oldIndex: number, newIndex: number) => void;

/** Turns a drop (the item's final index) into the list's convention; a drop in place gives none. */
export function dropToReorder(from: number, to: number): { oldIndex: number; newIndex: number } | undefined {
  if (from === to) return undefined;
  return { oldIndex: from, newIndex: to > from ? to + 1 : to };
}

export type ReorderActionName = 'moveToStart' | 'moveUp' | 'moveDown' | 'moveToEnd';

export interface ReorderAction {
  readonly name: ReorderActionName;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** The accessibility moves offered for item `index` of `count`. */
export function reorderActions(index: number, count: number): ReorderAction[] {
  const actions: ReorderAction[] = [];
  if (index > 0) {
    actions.push({ name: 'moveToStart', oldIndex: index, newIndex: 0 });
    actions.push({ name: 'moveUp', oldIndex: index, newIndex: index - 1 });
  }
  if (index < count - 1) {
    actions.push({ name: 'moveDown', oldIndex: index, newIndex: index + 2 });
    actions.push({ name: 'moveToEnd', oldIndex: index, newIndex: count });
  }
  return actions;
}

/** Where the moved item ends up, counted from 0 in the reordered list. */
export function finalIndexOf(action: ReorderAction): number {
  return action.newIndex > action.oldIndex ? action.newIndex - 1 : action.newIndex;
}

/** Applies a reorder in the list's convention to a copy of the items. */
export function applyReorder<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...items];
  if (oldIndex === newIndex || oldIndex < 0 || oldIndex >= out.length) return out;
  const [moved] = out.splice(oldIndex, 1);
  const insertAt = newIndex > oldIndex ? newIndex - 1 : newIndex;
  out.splice(Math.max(0, Math.min(insertAt, out.length)), 0, moved as T);
  return out;
}

import { IonIcon, IonItem, IonList, IonReorder, IonReorderGroup } from '@ionic/react';
import { reorderThreeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { KitTexts } from '../kit-texts';
import { dropToReorder, finalIndexOf, reorderActions, type OnReorder, type ReorderAction } from './reorder';

export interface SortableItem {
  /** Unique within the list; keeps the item's identity while it moves. */
  readonly key: string;
  readonly view: ReactNode;
  /** Read out for assistive technology. */
  readonly label?: string;
}

const keyMoves: Record<string, 'moveUp' | 'moveDown' | 'moveToStart' | 'moveToEnd'> = {
  ArrowUp: 'moveUp',
  ArrowDown: 'moveDown',
  Home: 'moveToStart',
  End: 'moveToEnd',
};

/** What a move of the item named `label` tells assistive technology: its new position. */
export function movedAnnouncement(label: string, action: ReorderAction, count: number): string {
  return KitTexts.text('moved', { name: label, position: finalIndexOf(action) + 1, count });
}

/**
 * The labelled moves of item `index` of `count` (to the start, up, down, to the end), for those
 * who do not drag; out of sight until one of them, or the item around them, holds the focus. An
 * `overlay` shows over the foot of its item instead of taking room in it.
 */
export function MoveActions({ index, count, label, overlay = false, onMove }: { index: number; count: number; label?: string; overlay?: boolean; onMove: (action: ReorderAction) => void }) {
  return (
    <div className={overlay ? 'app-move-actions app-move-actions-overlay' : 'app-move-actions'} role="group" aria-label={label}>
      {reorderActions(index, count).map((action) => (
        <button key={action.name} type="button" className="app-move-action" onClick={() => onMove(action)}>
          {KitTexts.text(action.name)}
        </button>
      ))}
    </div>
  );
}

/**
 * A vertical list reordered by dragging each item's handle; a drag starts at once from the handle.
 * Without dragging, an item moves by Alt with the arrow keys, Home and End, or by its labelled
 * move actions, shown while the item holds the focus; each move is announced and the moved item
 * keeps the focus.
 */
export function SortableListView({ itemCount, itemBuilder, onReorder }: { itemCount: number; itemBuilder: (index: number) => SortableItem; onReorder: OnReorder }) {
  const items = Array.from({ length: itemCount }, (_, i) => itemBuilder(i));
  const [announcement, setAnnouncement] = useState('');
  const refocus = useRef<string | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const key = refocus.current;
    if (key === undefined) return;
    refocus.current = undefined;
    list.current?.querySelector<HTMLElement>(`[data-sort-key="${CSS.escape(key)}"]`)?.focus();
  });
  const move = (item: SortableItem, action: ReorderAction): void => {
    onReorder(action.oldIndex, action.newIndex);
    setAnnouncement(movedAnnouncement(item.label ?? '', action, itemCount));
    refocus.current = item.key;
  };
  const onKey = (index: number) => (e: KeyboardEvent<HTMLIonItemElement>) => {
    const name = e.altKey ? keyMoves[e.key] : undefined;
    const action = name && reorderActions(index, itemCount).find((a) => a.name === name);
    const item = items[index];
    if (!action || !item) return;
    e.preventDefault();
    move(item, action);
  };
  return (
    <div ref={list}>
      <div className="app-visually-hidden" aria-live="polite" data-testid="sortable-announcement">
        {announcement}
      </div>
      <IonList className="app-sortable-list" lines="none">
        <IonReorderGroup
          disabled={false}
          onIonReorderEnd={(e) => {
            // The list is drawn from the caller's data: Ionic must not move the DOM itself.
            e.detail.complete(false);
            const drop = dropToReorder(e.detail.from, e.detail.to);
            if (drop) onReorder(drop.oldIndex, drop.newIndex);
          }}
        >
          {items.map((item, i) => (
            <IonItem key={item.key} className="app-sortable-item" tabIndex={0} aria-label={item.label} data-sort-key={item.key} onKeyDown={onKey(i)}>
              <div className="app-sortable-body">{item.view}</div>
              <MoveActions index={i} count={itemCount} label={item.label} overlay onMove={(action) => move(item, action)} />
              <IonReorder slot="end" className="app-drag-handle" aria-label={KitTexts.text('reorderHandle', { name: item.label ?? '' }).trim()}>
                <IonIcon icon={reorderThreeOutline} style={{ color: '#767676', fontSize: 24 }} aria-hidden="true" />
              </IonReorder>
            </IonItem>
          ))}
        </IonReorderGroup>
      </IonList>
    </div>
  );
}

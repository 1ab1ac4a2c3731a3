import { IonIcon, IonItem, IonList, IonReorder, IonReorderGroup } from '@ionic/react';
import { reorderThreeOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { dropToReorder, reorderActions, type OnReorder } from './reorder';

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

/** A vertical list reordered by dragging each item's handle; a drag starts at once from the handle. */
export function SortableListView({ itemCount, itemBuilder, onReorder }: { itemCount: number; itemBuilder: (index: number) => SortableItem; onReorder: OnReorder }) {
  const items = Array.from({ length: itemCount }, (_, i) => itemBuilder(i));
  const onKey = (index: number) => (e: KeyboardEvent<HTMLIonItemElement>) => {
    const move = e.altKey ? keyMoves[e.key] : undefined;
    const action = move && reorderActions(index, itemCount).find((a) => a.name === move);
    if (!action) return;
    e.preventDefault();
    onReorder(action.oldIndex, action.newIndex);
  };
  return (
    <IonList className="app-sortable-list" lines="none">
      <IonReorderGroup
        disabled={false}
        onIonReorderEnd={(e) => {
          // The list is drawn from the caller's data: Ionic must not move the DOM itself.
          e.detail.complete(false);
          const move = dropToReorder(e.detail.from, e.detail.to);
          if (move) onReorder(move.oldIndex, move.newIndex);
        }}
      >
        {items.map((item, i) => (
          <IonItem key={item.key} className="app-sortable-item" tabIndex={0} aria-label={item.label} onKeyDown={onKey(i)}>
            <div className="app-sortable-body">{item.view}</div>
            <IonReorder slot="end" className="app-drag-handle" aria-label={item.label ? `Reorder ${item.label}` : 'Reorder'}>
              <IonIcon icon={reorderThreeOutline} style={{ color: '#767676', fontSize: 24 }} aria-hidden="true" />
            </IonReorder>
          </IonItem>
        ))}
      </IonReorderGroup>
    </IonList>
  );
}

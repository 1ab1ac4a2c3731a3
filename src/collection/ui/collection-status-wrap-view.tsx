import { AppStyle, colorWithOpacity, cssColor } from '../../core';
import './collection-status-wrap-view.css';
import { CollectionStatus } from '../model';

const GREY_TEXT = 0xff767676;
const WHITE = 0xffffffff;

export interface CollectionStatusWrapViewProps {
  /** The key of the status shown as selected; a key that is no supported status selects no chip. */
  selectedKey: string;
  /** Called with the key of the chip tapped, the selected one too. */
  onChanged: (key: string) => void;
}

/** One status chip: white text on the tint when selected, else grey text on white. */
export function buildTagItemCell(status: CollectionStatus, selected: boolean, onChanged: (key: string) => void) {
  const tint = AppStyle.current.tintColor.light;
  return (
    <button
      key={status.key}
      type="button"
      className="collection-status-chip ion-activatable"
      aria-pressed={selected}
      onClick={() => onChanged(status.key)}
      style={{
        fontSize: 12,
        lineHeight: 1,
        padding: '6px 8px',
        borderRadius: 8,
        border: `0.5px solid ${cssColor(colorWithOpacity(tint, 0.06))}`,
        background: cssColor(selected ? tint : WHITE),
        color: cssColor(selected ? WHITE : GREY_TEXT),
        cursor: 'pointer',
      }}
    >
      {status.name}
    </button>
  );
}

/**
 * The row of chips from which the user picks an item's status. It keeps no selection of its own: it
 * shows a new choice only when its owner renders it again with the new key.
 */
export function CollectionStatusWrapView({ selectedKey, onChanged }: CollectionStatusWrapViewProps) {
  return (
    <div
      className="collection-status-wrap"
      role="group"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        padding: '8px 16px',
        background: cssColor(AppStyle.current.secondaryBackgroundColor.light),
      }}
    >
      {CollectionStatus.supported.map((status) => buildTagItemCell(status, status.key === selectedKey, onChanged))}
    </div>
  );
}

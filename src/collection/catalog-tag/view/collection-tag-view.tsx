import { AppStyle, cssColor } from '../../../core';
import { AssetImage } from '../../../core/ui';
import { R } from '../../resources';
import type { CollectionTagViewItem } from '../collection-tag-view-item';
import './collection-tag-view.css';

const GREY = 0xfff2f2f2;
const DARK = 0xff1a1a1a;
const WHITE = 0xffffffff;

function chipIcon(item: CollectionTagViewItem) {
  const assets = R.asset;
  if (item.isWant) return item.selected ? assets.uiIconTagWantSelect : assets.uiIconTagWant;
  return item.selected ? assets.uiIconTagOwned : assets.uiIconTagOwn;
}

/** The have/want chip row of a coin; chips keep their width and the row does not scroll. What every chip shares is in the style sheet: a card draws fast. */
export function CollectionTagView({ items }: { items: readonly CollectionTagViewItem[] }) {
  const tint = AppStyle.current.tintColor.of();
  return (
    <div className="collection-tag-view">
      {items.map((item) => {
        const selected = item.selected;
        const text = item.chipText;
        return (
          <button
            key={String(item.key)}
            type="button"
            className="collection-tag-chip ion-activatable"
            aria-pressed={selected}
            onClick={item.onTap ?? undefined}
            style={{ background: cssColor(selected ? tint : GREY), color: cssColor(selected ? WHITE : DARK) }}
          >
            <AssetImage asset={chipIcon(item)} width={20} height={20} color={selected ? WHITE : tint} />
            <span>{text}</span>
          </button>
        );
      })}
    </div>
  );
}

import { AppStyle, cssColor } from '../../../core';
import { AssetImage } from '../../../core/ui';
import { R } from '../../resources';
import type { CollectionTagViewItem } from '../collection-tag-view-item';

const GREY = 0xfff2f2f2;
const DARK = 0xff1a1a1a;
const WHITE = 0xffffffff;

function chipIcon(item: CollectionTagViewItem) {
  const assets = R.asset;
  if (item.isWant) return item.selected ? assets.uiIconTagWantSelect : assets.uiIconTagWant;
  return item.selected ? assets.uiIconTagOwned : assets.uiIconTagOwn;
}

/** The have/want chip row of a coin; chips keep their width and the row does not scroll. */
export function CollectionTagView({ items }: { items: readonly CollectionTagViewItem[] }) {
  const tint = AppStyle.current.tintColor.of();
  return (
    <div className="collection-tag-view" style={{ display: 'flex', height: 30, overflow: 'hidden' }}>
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
            style={{
              flex: '0 0 96px',
              width: 96,
              marginRight: 8,
              borderRadius: 15,
              border: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 5,
              background: cssColor(selected ? tint : GREY),
              color: cssColor(selected ? WHITE : DARK),
              fontSize: 12,
              padding: 0,
            }}
          >
            <AssetImage asset={chipIcon(item)} width={20} height={20} color={selected ? WHITE : tint} />
            <span>{text}</span>
          </button>
        );
      })}
    </div>
  );
}

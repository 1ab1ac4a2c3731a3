/*
 * Keeps its own copy of the photo list and turns pointer, keyboard and labelled-action input into
 * changes of it. A press is recorded on the grid's root, becomes a drag once it has moved far
 * enough, and ends on release as a tap or a move. Adding, deleting and moving all go through
 * `change`, which updates the ref, the state and the caller together. The add cell takes the index
 * after the last photo, and the handlers rely on that to tell it from a photo.
 */
import { useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { HTTPCache, NoticeReasons, type Asset } from '../../../core';
import {
  AssetImage,
  finalIndexOf,
  KitTexts,
  MoveActions,
  movedAnnouncement,
  ReloadableNetworkImage,
  Toast,
  useRouteContext,
  type ReorderAction,
} from '../../../core/ui';
import { sharedFiles } from '../../../platform';
import { loggerOfApp, ReasonError } from '../../../util';
import { collectionErrorNotice } from '../../model';
import { R } from '../../resources';
import { IMAGE_PICK_LIMIT, ImagePickedImage, ImagePickWrapChangesADM, ImagePickWrapChangesReorder, moveImage, type ImagePickWrapChanges } from '../image-picked-image';
import { LocalPhotoCache } from '../local-photo-cache';
import { presentPhotoGallery } from './photo-gallery-page';
import { selectPhoto } from './select-photo';

export interface ImagePickWrapProps {
  cellSize: number;
  spacing: number;
  runSpacing: number;
  /** Whether a drag must begin with a long press. */
  longPressToDrag: boolean;
  /** The longest side of a picked photo after scaling. */
  maxImageSize: number;
  /**
   * Drawn at a third of the cell's side: 30 pixels in a cell of 90.
   */
  addIcon: Asset;
  cornerRadius: number;
  /** The photos to start with; later changes of the caller's list do not reach the grid. */
  images: readonly ImagePickedImage[];
  /**
   * Called once for each change, with the complete new list, and not for the starting photos.
   */
  onChanged: (changes: ImagePickWrapChanges) => void;
}

/** Pixels a pointer moves before a press becomes a drag. */
const DRAG_SLOP = 6;
/**
 * Milliseconds from the press, measured with the events' own time stamps.
 */
const LONG_PRESS_MS = 500;

/**
 * One press from pointer down to release. `from` and `over` are cell indexes, and either may be
 * the add cell's, which equals the number of photos. `dx` and `dy` are the distance from the press
 * point `x0`, `y0`. `over` starts as the pressed cell, so there is a drop target before another
 * cell is reached.
 */
interface Drag {
  readonly from: number;
  readonly pointer: number;
  readonly x0: number;
  readonly y0: number;
  readonly armedAt: number;
  dx: number;
  dy: number;
  dragging: boolean;
  over: number;
}

/** How a photo of the grid is named to assistive technology: "Image 2". */
function photoLabel(index: number): string {
  return KitTexts.text('imageIndex', { index: index + 1 });
}

/**
 * React keys belong to the photo objects, not to their positions or addresses. A moved photo
 * therefore keeps its cell, and two photos with the same address still get different keys. The
 * weak map does not keep removed photos in memory.
 */
let nextKey = 0;
const keys = new WeakMap<ImagePickedImage, number>();
function keyOf(image: ImagePickedImage): number {
  let key = keys.get(image);
  if (key === undefined) keys.set(image, (key = ++nextKey));
  return key;
}

/**
 * The photo grid of the item form: one cell per photo, then an add cell while fewer than six are
 * present. A tap on the add cell picks a photo, a tap on a photo shows the photos full screen, its
 * mark deletes it, and a drag moves it. Every change is reported with the grid's list.
 */
export function ImagePickWrap({ cellSize, spacing, runSpacing, longPressToDrag, maxImageSize, addIcon, cornerRadius, images, onChanged }: ImagePickWrapProps) {
  const context = useRouteContext();
  // Copied on the first render only; a caller that wants to replace the photos has to mount the
  // grid anew.
  const [list, setList] = useState<ImagePickedImage[]>(() => [...images]);
  const [drag, setDrag] = useState<Drag | undefined>();
  const [announcement, setAnnouncement] = useState('');
  // The handlers read and mutate the ref, so a move that arrives before the next render still sees
  // current values. The `drag` state holds copies of it for drawing.
  const dragRef = useRef<Drag | undefined>(undefined);
  const picking = useRef(false);
  const logger = loggerOfApp();

  // The list as the last change left it, for a pick that completes after renders of its own.
  const latest = useRef(list);

  // The ref is set before the state because `setList` only shows in a later render, while a pick
  // that completes in between must build on this list.
  const change = (next: ImagePickedImage[], made: (l: readonly ImagePickedImage[]) => ImagePickWrapChanges): void => {
    latest.current = next;
    setList(next);
    onChanged(made(next));
  };

  // One pick runs at a time: `picking` stays set until the promise settles, whether it succeeds,
  // fails or is cancelled, and taps until then do nothing.
  const pick = (): void => {
    if (picking.current) return;
    picking.current = true;
    selectPhoto(context, maxImageSize)
      .then((result) => {
        if (result.isOk()) {
          logger.debug('ImagePickWrapState selectPhoto', { image: result.value });
          // Taken from the ref, as `list` here is still the one of the render in which the pick
          // began; using it would bring back photos deleted since. The limit is checked again
          // against this list.
          const current = latest.current;
          if (current.length < IMAGE_PICK_LIMIT) change([...current, ImagePickedImage.ofFile(result.value)], (l) => new ImagePickWrapChangesADM(l));
        } else if (result.error?.containsReason('cancelled') !== true) {
          logger.error('ImagePickWrapState add image failed', { error: result.error });
          tellPickFailure(result.error);
        }
      })
      .catch((error: unknown) => {
        logger.error('ImagePickWrapState add image failed', { error });
        tellPickFailure(error);
      })
      .finally(() => {
        picking.current = false;
      });
  };

  /** A photo that could not be taken is told as one that could not be read; a cancel tells nothing. */
  const tellPickFailure = (error: unknown): void => {
    const notice = collectionErrorNotice(new ReasonError(NoticeReasons.photoUnreadable, { error }));
    if (notice !== null) Toast.show(context, notice.message);
  };

  const remove = (index: number): void => {
    const image = list[index];
    if (!image) return;
    if (image.file !== null) {
      // Not awaited: the photo leaves the grid at once, and a failed deletion of its file is only
      // logged.
      sharedFiles()
        .delete(image.file)
        .catch((error: unknown) => logger.error('ImagePickWrapState delete failed', { file: image.toString(), error }));
    }
    change(
      list.filter((_, i) => i !== index),
      (l) => new ImagePickWrapChangesADM(l),
    );
  };

  const showFullScreen = (index: number): void => {
    void presentPhotoGallery(context, list.map((p) => p.urlString), index, HTTPCache.shared);
  };

  /** A move by a photo's labelled actions, for those who do not drag. */
  const moveBy = (index: number, action: ReorderAction): void => {
    // No list comes back for a target outside the photos, so nothing is reported or announced
    // then.
    const moved = moveImage(list, index, finalIndexOf(action));
    if (!moved) return;
    change(moved, (l) => new ImagePickWrapChangesReorder(l));
    // The label uses the index before the move, the name under which the user chose the photo.
    setAnnouncement(movedAnnouncement(photoLabel(index), action, list.length));
  };
  /** The cell under the pointer, looking through the dragged cell that follows it. */
  const cellIndexAt = (x: number, y: number, dragged: number): number | undefined => {
    // The elements come topmost first, and the dragged cell lies on top under the pointer, so it
    // is skipped by its index. Elements without an index, such as the delete mark, are passed over
    // until their cell is found.
    for (const element of document.elementsFromPoint(x, y)) {
      const index = (element as HTMLElement).dataset?.['pickIndex'];
      if (index !== undefined && Number(index) !== dragged) return Number(index);
    }
    return undefined;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const target = e.target as HTMLElement;
    // Presses on these controls are left to their own click handlers; otherwise deleting a photo
    // would also count as a tap on it.
    if (target.closest('.image-pick-delete, .app-move-actions')) return;
    const cell = target.closest<HTMLElement>('[data-pick-index]');
    if (!cell) return;
    const index = Number(cell.dataset['pickIndex']);
    // With the pointer captured, moves and the release still reach the grid when the pointer
    // leaves it.
    e.currentTarget.setPointerCapture(e.pointerId);
    const d: Drag = { from: index, pointer: e.pointerId, x0: e.clientX, y0: e.clientY, armedAt: e.timeStamp, dx: 0, dy: 0, dragging: false, over: index };
    dragRef.current = d;
    // A copy, since the object in the ref is mutated in place and React skips a state update with
    // the same object.
    setDrag({ ...d });
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = dragRef.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.dx = e.clientX - d.x0;
    d.dy = e.clientY - d.y0;
    // The distance is a straight line: 4 by 4 pixels is about 5.7 and still a press, 5 by 5 is
    // about 7.1 and a drag. Once set, `dragging` stays true even if the pointer returns to its
    // start.
    if (!d.dragging && Math.hypot(d.dx, d.dy) > DRAG_SLOP && (!longPressToDrag || e.timeStamp - d.armedAt >= LONG_PRESS_MS)) d.dragging = true;
    if (d.dragging) {
      // Between cells there is no index, so the last cell passed over remains the target.
      d.over = cellIndexAt(e.clientX, e.clientY, d.from) ?? d.over;
      setDrag({ ...d });
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = dragRef.current;
    dragRef.current = undefined;
    setDrag(undefined);
    if (!d || d.pointer !== e.pointerId) return;
    // A press that never became a drag is a tap, and the index equal to the photo count is the add
    // cell.
    if (!d.dragging) {
      if (d.from === list.length) pick();
      else showFullScreen(d.from);
      return;
    }
    // Looked up again at the release point, which may differ from the last move. Dropping photo 0
    // of a, b, c on cell 2 gives b, c, a.
    const to = cellIndexAt(e.clientX, e.clientY, d.from) ?? d.over;
    const moved = moveImage(list, d.from, to);
    // A drop on or of the add cell changes nothing and reports nothing.
    if (moved) change(moved, (l) => new ImagePickWrapChangesReorder(l));
  };
  // The browser took the pointer away, so the press ends without a tap or a move.
  const onPointerCancel = (): void => {
    dragRef.current = undefined;
    setDrag(undefined);
  };

  // Shared by photo cells and the add cell. `touchAction: 'none'` keeps the browser from scrolling
  // with the touch, which would cancel the pointer in mid-drag. The outline marks the drop target
  // and is left off the dragged cell itself.
  const cellStyle = (index: number): CSSProperties => {
    const dragged = drag?.dragging === true && drag.from === index;
    return {
      width: cellSize,
      height: cellSize,
      borderRadius: cornerRadius,
      position: 'relative',
      touchAction: 'none',
      userSelect: 'none',
      transform: dragged ? `translate(${drag.dx}px, ${drag.dy}px) scale(1.05)` : undefined,
      zIndex: dragged ? 2 : undefined,
      opacity: dragged ? 0.85 : 1,
      outline: drag?.dragging === true && drag.over === index && !dragged ? '2px dashed rgba(0, 0, 0, 0.2)' : undefined,
      cursor: 'pointer',
    };
  };

  // `over` answers the same cache for the same remote one, so calling it on every render makes no
  // new caches.
  const cache = LocalPhotoCache.over(HTTPCache.shared);
  return (
    <div
      className="image-pick-wrap"
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: spacing, rowGap: runSpacing }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {list.map((image, index) => (
        <div key={keyOf(image)} className="image-pick-cell" data-testid="image-pick-cell" data-pick-index={index} data-uri={image.uri} style={cellStyle(index)}>
          <div style={{ width: cellSize, height: cellSize, borderRadius: cornerRadius, overflow: 'hidden', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <ReloadableNetworkImage url={LocalPhotoCache.displayAddress(image.thumb ?? image.uri)} cache={cache} imageSize={{ width: cellSize, height: cellSize }} />
          </div>
          <button
            type="button"
            className="image-pick-delete"
            aria-label={R.string.main.myCollectionDeleteTitle.localize()}
            onClick={() => remove(index)}
            style={{ position: 'absolute', top: 0, right: 0, border: 'none', background: 'rgba(0, 0, 0, 0.38)', borderRadius: `0 ${cornerRadius}px 0 ${cornerRadius}px`, padding: 2, display: 'flex' }}
          >
            <AssetImage asset={R.asset.uiIconDelete} color={0xffffffff} width={20} height={20} />
          </button>
          <MoveActions index={index} count={list.length} label={photoLabel(index)} overlay onMove={(action) => moveBy(index, action)} />
        </div>
      ))}
      <div className="app-visually-hidden" aria-live="polite">
        {announcement}
      </div>
      {list.length < IMAGE_PICK_LIMIT && (
        <div
          className="image-pick-add"
          role="button"
          tabIndex={0}
          aria-label={R.string.main.coinDetailEditCoinUploadPictures.localize()}
          style={{ ...cellStyle(list.length), background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onKeyDown={(e) => {
            // The pointer handlers of the grid do not see key presses, so the add cell answers the
            // keys of a button itself.
            if (e.key === 'Enter' || e.key === ' ') pick();
          }}
          data-pick-index={list.length}
        >
          <AssetImage asset={addIcon} width={cellSize / 3} height={cellSize / 3} />
        </div>
      )}
    </div>
  );
}

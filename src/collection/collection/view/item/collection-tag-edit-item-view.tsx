import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useCallback, useId, type CSSProperties, type KeyboardEvent } from 'react';
import { AppStyle, cssColor, R as CoreR } from '../../../../core';
import { useBroadcast, type TextController } from '../../../../core/ui';
import { buildSuffixIcon } from '../../../ui';
import type { FocusNode } from './focus-node';
import { applyTextInput, keyboardOf, type TextInputFormatter, type TextInputType } from './text-input';

const LINE_HEIGHT = 20;

export interface CollectionTagEditItemViewProps {
  /** The field's text; owned and released by the caller. */
  controller: TextController;
  /** The label above the field. */
  title: string;
  focusNode?: FocusNode;
  hintText?: string;
  inputFormatters?: readonly TextInputFormatter[];
  /** The most characters the field takes; no counter is shown. */
  maxLength?: number;
  /** The lines the field always shows (it scrolls within them); 1 when not given. */
  minLines?: number;
  /** Makes the field a button: it cannot be typed into and a tap calls this. */
  onTap?: () => void;
  subTitle?: string;
  textInputType?: TextInputType;
}

/** A labelled text field: the only kind of input field of the item form. */
export function CollectionTagEditItemView({
  controller,
  title,
  focusNode,
  hintText,
  inputFormatters,
  maxLength,
  minLines = 1,
  onTap,
  subTitle,
  textInputType,
}: CollectionTagEditItemViewProps) {
  const text = useBroadcast(controller.didChange, () => controller.text);
  const id = useId();
  const style = AppStyle.current;
  const dark = cssColor(style.primaryTextColor.light);
  const grey = cssColor(style.secondaryTextColor.light);
  const lines = Math.max(1, minLines);
  const keyboard = keyboardOf(textInputType, lines);
  const focus = useCallback(() => focusNode?.requestFocus() ?? document.getElementById(id)?.focus(), [focusNode, id]);
  const onChange = (next: string) => controller.setText(applyTextInput(next, controller.text, inputFormatters, maxLength));
  const inputStyle: CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: 14,
    lineHeight: `${LINE_HEIGHT}px`,
    color: dark,
    caretColor: cssColor(style.tintColor.light),
    padding: 0,
    resize: 'none',
    cursor: onTap ? 'pointer' : undefined,
  };
  const common = {
    id,
    ref: focusNode?.attach,
    'aria-label': title,
    placeholder: hintText,
    value: text,
    readOnly: onTap !== undefined,
    inputMode: keyboard.inputMode,
    onClick: onTap,
    // A field that opens a picker opens it from the keyboard too.
    onKeyDown: onTap && ((e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onTap();
    }),
    'aria-haspopup': onTap ? ('dialog' as const) : undefined,
  };
  return (
    <div className="collection-tag-edit-item" style={{ padding: '0 16px' }}>
      <div className="collection-tag-edit-title" style={{ margin: '16px 0 8px', whiteSpace: 'nowrap', overflow: 'hidden' }}>
        <label htmlFor={id} style={{ fontWeight: 'bold', fontSize: 14, color: dark }}>
          {title}
        </label>
        {subTitle !== undefined && (
          <>
            <span style={{ fontSize: 14, color: grey }}> | </span>
            <span style={{ fontSize: 12, color: grey }}>{subTitle}</span>
          </>
        )}
      </div>
      <div
        className="collection-tag-edit-input"
        style={{ display: 'flex', alignItems: 'center', background: '#fff', borderRadius: 4, padding: '16px 8px', position: 'relative' }}
      >
        {keyboard.multiline ? (
          <textarea {...common} rows={lines} style={{ ...inputStyle, height: lines * LINE_HEIGHT, overflowY: 'auto' }} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input {...common} type="text" style={{ ...inputStyle, height: LINE_HEIGHT }} onChange={(e) => onChange(e.target.value)} />
        )}
        {onTap === undefined
          ? // A fixed-height slot: the clear button must not make a field with text taller than an empty one.
            <span style={{ height: LINE_HEIGHT, display: 'flex', alignItems: 'center' }}>{buildSuffixIcon(controller, focus)}</span>
          : text !== '' && (
              <button
                type="button"
                className="collection-tag-edit-clear ion-activatable"
                aria-label={CoreR.string.main.cancel.localize()}
                onClick={(e) => {
                  e.stopPropagation();
                  controller.clear();
                }}
                style={{ position: 'absolute', right: 0, top: 0, bottom: 0, padding: 16, border: 'none', background: '#fff', borderRadius: 8, display: 'flex', alignItems: 'center' }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" style={{ fontSize: 18, color: 'rgba(0, 0, 0, 0.38)' }} />
              </button>
            )}
      </div>
    </div>
  );
}

import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useCallback, useRef, type ComponentType, type ReactNode } from 'react';
import { useBroadcast } from '../use-broadcast';
import { limitCharacters } from './limit-characters';
import type { TextController } from './text-controller';

export const clearableTextFieldMaxLength = 20;

/** The end icon of a search field: nothing while empty, else a cancel icon that clears and keeps the focus. */
export function buildSuffixIcon(controller: TextController, focus: () => void, label = 'Clear'): ReactNode {
  if (controller.text === '') return null;
  return (
    <button
      type="button"
      className="app-clear-button ion-activatable"
      aria-label={label}
      // Keeps the focus in the field while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => {
        controller.clear();
        focus();
      }}
    >
      <IonIcon icon={closeCircle} style={{ fontSize: 20, color: 'rgba(0, 0, 0, 0.38)' }} aria-hidden="true" />
    </button>
  );
}

export interface SuffixIconProps {
  controller: TextController;
  focus: () => void;
}

function DefaultSuffixIcon({ controller, focus }: SuffixIconProps) {
  return buildSuffixIcon(controller, focus);
}

/** A filled one-line search input of at most 20 characters with a clear button while it holds text. */
export function ClearableTextField({
  controller,
  enable = true,
  label,
  SuffixIcon = DefaultSuffixIcon,
}: {
  controller: TextController;
  enable?: boolean;
  label?: string;
  SuffixIcon?: ComponentType<SuffixIconProps>;
}) {
  const text = useBroadcast(controller.didChange, () => controller.text);
  const input = useRef<HTMLInputElement>(null);
  const focusInput = useCallback(() => input.current?.focus(), []);
  return (
    <div className={`app-clearable-field${enable ? '' : ' app-clearable-field-disabled'}`}>
      <input
        ref={input}
        type="text"
        autoFocus
        disabled={!enable}
        value={text}
        aria-label={label}
        onChange={(e) => {
          controller.setText(limitCharacters(e.target.value, clearableTextFieldMaxLength));
        }}
      />
      {enable && <SuffixIcon controller={controller} focus={focusInput} />}
    </div>
  );
}

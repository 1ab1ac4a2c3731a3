/** DOM pieces shared by the browser's stand-ins for native sheets (chat-app and Apple ID sign-in, sharing). */

export function sheetButton(doc: Document, label: string, className: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/** A labelled text input appended to `parent`. */
export function sheetField(doc: Document, parent: HTMLElement, className: string, label: string, value: string): HTMLInputElement {
  const wrap = doc.createElement('label');
  wrap.className = className;
  wrap.textContent = label;
  const input = doc.createElement('input');
  input.type = 'text';
  input.value = value;
  wrap.appendChild(input);
  parent.appendChild(wrap);
  return input;
}

/** The line where a sheet tells why its last step failed, announced to assistive technology. */
export function sheetStatus(doc: Document, parent: HTMLElement, className: string): HTMLDivElement {
  const status = doc.createElement('div');
  status.className = className;
  status.setAttribute('role', 'status');
  parent.appendChild(status);
  return status;
}

/** Ionic's overlays that trap the keyboard focus while presented. */
const FOCUS_TRAPPING_OVERLAYS = 'ion-modal, ion-popover';
/** The class by which an overlay lets go of the focus; its `focusTrap` sets it only at its next render. */
const FOCUS_TRAP_RELEASED = 'ion-disable-focus-trap';

type FocusTrapping = HTMLElement & { focusTrap?: boolean; keyboardClose?: boolean };

function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('input, button, select, textarea, [tabindex]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0,
  );
}

/**
 * Shows a stand-in sheet as a modal dialog over the app and returns the function that takes it
 * away. An app overlay keeps the focus inside itself, which would pull the focus out of the
 * sheet's fields, and one that finishes opening blurs the field typed in: each one open, or
 * opening while the sheet is shown, lets go of the focus and leaves the fields alone until the
 * sheet is gone. The sheet holds the focus itself: its first field (or button) is focused, Tab
 * cycles within it, focus that leaves it comes back, Escape calls `onEscape`, and once it is gone
 * the focus returns where it was.
 */
export function presentSheet(doc: Document, backdrop: HTMLElement, sheet: HTMLElement, onEscape: () => void): () => void {
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const released: FocusTrapping[] = [];
  const releaseOverlays = (): void => {
    for (const overlay of doc.querySelectorAll<FocusTrapping>(FOCUS_TRAPPING_OVERLAYS)) {
      if (overlay.focusTrap === false || released.includes(overlay)) continue;
      overlay.focusTrap = false;
      // An overlay that finishes opening under the sheet would otherwise blur the field being typed in.
      overlay.keyboardClose = false;
      overlay.classList.add(FOCUS_TRAP_RELEASED);
      released.push(overlay);
    }
  };
  releaseOverlays();
  let lastFocused: HTMLElement | undefined;
  const keepFocus = (e: FocusEvent): void => {
    if (e.target instanceof HTMLElement && sheet.contains(e.target)) {
      lastFocused = e.target;
      return;
    }
    // An overlay that finished opening under the sheet focuses itself: the sheet takes the focus back.
    releaseOverlays();
    (lastFocused?.isConnected ? lastFocused : focusableIn(sheet)[0])?.focus();
  };
  // Focus dropped to nothing (an overlay opening under the sheet blurs it, a tap beside the fields) comes back too.
  sheet.addEventListener('focusout', (e) => {
    if (e.relatedTarget !== null) return;
    setTimeout(() => {
      const active = doc.activeElement;
      if (backdrop.isConnected && (active === null || active === doc.body)) (lastFocused?.isConnected ? lastFocused : focusableIn(sheet)[0])?.focus();
    }, 0);
  });
  sheet.setAttribute('aria-modal', 'true');
  sheet.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = focusableIn(sheet);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    if (e.shiftKey && doc.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && doc.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  });
  doc.body.appendChild(backdrop);
  doc.addEventListener('focusin', keepFocus, true);
  focusableIn(sheet)[0]?.focus();
  return () => {
    doc.removeEventListener('focusin', keepFocus, true);
    backdrop.remove();
    for (const overlay of released) {
      overlay.focusTrap = true;
      overlay.keyboardClose = true;
      overlay.classList.remove(FOCUS_TRAP_RELEASED);
    }
    if (opener?.isConnected) opener.focus();
  };
}

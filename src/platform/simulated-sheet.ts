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

/** Whether keyboard focus has nowhere useful to be: on the page itself, or in something gone or inert. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !active.isConnected || active.closest('[inert]') !== null;
}

/** Whether focus on `el` brings up the phone's keyboard. */
export function isTextField(el: Element): boolean {
  return el.matches('input:not([type="button"], [type="submit"], [type="checkbox"], [type="radio"]), textarea, [contenteditable="true"]');
}

// The page has one keyboard and one screen to touch, so one record of which was used last.
let byKeyboard = false;
let watching = false;

/** Starts following whether the last input was a key press or a touch (or click); once per page. */
export function watchInput(doc: Document = document): void {
  if (watching) return;
  watching = true;
  doc.addEventListener(
    'keydown',
    (e) => {
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) byKeyboard = true;
    },
    true,
  );
  doc.addEventListener('pointerdown', () => (byKeyboard = false), true);
}

/** Whether the user's last input was a key press: focus may then be moved for them without a keyboard popping up. */
export function lastInputWasKey(): boolean {
  return byKeyboard;
}

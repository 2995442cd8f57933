// What lies over the screen (a dialog, the date picker's sheet, a loading cover) takes a Back before
// the screen does, on the phone's back key and on the browser's Back alike.

/**
 * Gives Back to whatever lies over the screen, as Escape: a dialog presses its cancel button, the date
 * picker's sheet closes, a loading overlay keeps it (it blocks the screen). True when one of them took it.
 */
export function closeTopLayer(doc: Document = document): boolean {
  const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  // Sent from within the topmost open modal when the focus is not in one (a tap elsewhere may have
  // moved it), so that the sheet or dialog over the screen hears it wherever the focus is.
  const modals = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
    (m) => m.closest('[inert], [aria-hidden="true"]') === null,
  );
  const active = doc.activeElement;
  const top = modals.at(-1);
  const from = top && !(active && top.contains(active)) ? top : (active ?? doc.body);
  from.dispatchEvent(key);
  return key.defaultPrevented;
}

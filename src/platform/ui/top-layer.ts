// What lies over the screen (a dialog, the date picker's sheet, a loading cover) takes a Back before
// the screen does, on the phone's back key and on the browser's Back alike.

/**
 * Gives Back to whatever lies over the screen, as Escape: a dialog presses its cancel button, the date
 * picker's sheet closes, a loading overlay keeps it (it blocks the screen). True when one of them took it.
 */
export function closeTopLayer(doc: Document = document): boolean {
  const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  (doc.activeElement ?? doc.body).dispatchEvent(key);
  return key.defaultPrevented;
}

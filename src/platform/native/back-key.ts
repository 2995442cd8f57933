// Android's back key. Once the app listens for it, the shell's own handling (the web view's history,
// then leaving the app) is off, and the app decides: what lies over the screen closes first, then the
// screen itself, and where nothing is left to go back to the app is left.
import { App } from '@capacitor/app';
import type { Log } from '../ports';
import { closeTopLayer } from '../ui/top-layer';

export type BackKeyApp = Pick<typeof App, 'addListener' | 'exitApp'>;

/**
 * `goBack` closes the top screen as the navigator's Back does and says whether it moved; false means
 * the app is at its root, and the key leaves the app.
 */
export function listenForBackKey(
  goBack: () => Promise<boolean>,
  log: Log,
  app: BackKeyApp = App,
  doc: Document = document,
): Promise<void> {
  // A press while the previous one still waits for its screen (a guard or loader asking the site) is
  // dropped: that earlier navigation, replaced, would report no move and leave the app.
  let pending = false;
  const onBack = () => {
    if (closeTopLayer(doc) || pending) return;
    pending = true;
    goBack()
      .then((moved) => (moved ? undefined : app.exitApp()))
      .catch((e: unknown) => log.log('Back key failed:', e))
      .finally(() => {
        pending = false;
      });
  };
  return app
    .addListener('backButton', onBack)
    .then(() => undefined)
    .catch((e: unknown) => log.log('Back key failed:', e));
}

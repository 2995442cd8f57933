// The page's side of the service worker: registering it. Which version a start gets is the worker's
// decision (src/sw/sw.ts), made when the page is asked for.
import type { Log } from '../ports';

/** The part of navigator.serviceWorker used here, so tests can stand in for the browser. */
export interface WorkerContainerLike {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
}

/** Registers the worker for the app's base path; the browser looks for a new version at every start. */
export async function registerServiceWorker(
  container: WorkerContainerLike,
  base: string,
  log: Log,
): Promise<void> {
  try {
    await container.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
  } catch (e) {
    log.log('Service worker registration failed:', e);
  }
}

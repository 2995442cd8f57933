// The page's side of the service worker: registering it, and letting a downloaded version take over
// when the app starts, before anything of the running version is shown.
import type { Log } from '../ports';

/** The parts of navigator.serviceWorker used here, so tests can stand in for the browser. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
}
export interface WorkerContainerLike {
  readonly controller: unknown;
  getRegistration(scope?: string): Promise<RegistrationLike | undefined>;
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
}

export const SKIP_WAITING = { type: 'skip-waiting' } as const;

/**
 * A version downloaded while the app last ran waits until this start: it takes over now, and when the
 * page was itself served by the old version, the answer is true: reload before showing anything, so
 * that no screen of the old version ever loads files of the new one or the other way round.
 */
export async function takeOverWaitingVersion(container: WorkerContainerLike, base: string): Promise<boolean> {
  const waiting = (await container.getRegistration(base))?.waiting;
  if (!waiting) return false;
  const servedByOld = container.controller != null;
  const done = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(servedByOld));
    // A newer download may replace the waiting one meanwhile: start as we are, it waits for next time.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') resolve(false);
    });
  });
  waiting.postMessage(SKIP_WAITING);
  return done;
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

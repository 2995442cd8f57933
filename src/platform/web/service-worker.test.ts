/*
 * Runs registerServiceWorker against an in-memory container and a MemoryLog, so that both a
 * recorded registration and a rejected one are checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import { registerServiceWorker, type WorkerContainerLike } from './service-worker';

class FakeContainer implements WorkerContainerLike {
  readonly registered: [string, RegistrationOptions][] = [];
  constructor(private readonly failRegister = false) {}
  async register(url: string, o: RegistrationOptions) {
    // Throwing inside an async method rejects its promise, which is how the failure reaches the
    // catch around the awaited register call.
    if (this.failRegister) throw new Error('SecurityError');
    this.registered.push([url, o]);
    return {};
  }
}

describe('registerServiceWorker', () => {
  it('registers sw.js of the base path for that path, checked anew at every start', async () => {
    const c = new FakeContainer();
    await registerServiceWorker(c, '/app/', new MemoryLog());
    expect(c.registered).toEqual([['/app/sw.js', { scope: '/app/', updateViaCache: 'none' }]]);
  });

  it('logs a refused registration and lets the app run', async () => {
    const log = new MemoryLog();
    await registerServiceWorker(new FakeContainer(true), '/app/', log);
    // Reaching this line already shows that the promise resolved; a rejection would have failed
    // the test at the await.
    expect(log.messages).toEqual(['Service worker registration failed:']);
  });
});

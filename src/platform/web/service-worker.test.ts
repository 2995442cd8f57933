import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import {
  registerServiceWorker,
  SKIP_WAITING,
  takeOverWaitingVersion,
  type WorkerContainerLike,
  type WorkerLike,
} from './service-worker';

class FakeWorker implements WorkerLike {
  state = 'installed';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  constructor(private readonly onMessage: (w: FakeWorker) => void = () => undefined) {}
  postMessage(m: unknown) {
    this.messages.push(m);
    this.onMessage(this);
  }
  addEventListener(_t: 'statechange', fn: () => void) {
    this.listeners.push(fn);
  }
  become(state: string) {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeContainer implements WorkerContainerLike {
  readonly registered: [string, RegistrationOptions][] = [];
  private readonly changes: (() => void)[] = [];
  constructor(
    public controller: unknown,
    readonly waiting: FakeWorker | null,
    private readonly failRegister = false,
  ) {}
  async getRegistration(scope?: string) {
    expect(scope).toBe('/app/');
    return { waiting: this.waiting };
  }
  async register(url: string, o: RegistrationOptions) {
    if (this.failRegister) throw new Error('SecurityError');
    this.registered.push([url, o]);
    return {};
  }
  addEventListener(_t: 'controllerchange', fn: () => void) {
    this.changes.push(fn);
  }
  controllerChanged() {
    for (const c of this.changes) c();
  }
}

describe('takeOverWaitingVersion', () => {
  it('starts as it is when no new version waits', async () => {
    expect(await takeOverWaitingVersion(new FakeContainer({}, null), '/app/')).toBe(false);
  });

  it('lets a waiting version take over and asks for a reload when the old one served this page', async () => {
    let container!: FakeContainer;
    const waiting = new FakeWorker(() => queueMicrotask(() => container.controllerChanged()));
    container = new FakeContainer({ old: true }, waiting);
    expect(await takeOverWaitingVersion(container, '/app/')).toBe(true);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it('needs no reload when the page came from the network (no worker served it)', async () => {
    let container!: FakeContainer;
    const waiting = new FakeWorker(() => queueMicrotask(() => container.controllerChanged()));
    container = new FakeContainer(null, waiting);
    expect(await takeOverWaitingVersion(container, '/app/')).toBe(false);
    expect(waiting.messages).toEqual([SKIP_WAITING]);
  });

  it('starts as it is when the waiting version is dropped instead of taking over', async () => {
    const waiting = new FakeWorker((w) => queueMicrotask(() => w.become('redundant')));
    expect(await takeOverWaitingVersion(new FakeContainer({}, waiting), '/app/')).toBe(false);
  });
});

describe('registerServiceWorker', () => {
  it('registers sw.js of the base path for that path, checked anew at every start', async () => {
    const c = new FakeContainer(null, null);
    await registerServiceWorker(c, '/app/', new MemoryLog());
    expect(c.registered).toEqual([['/app/sw.js', { scope: '/app/', updateViaCache: 'none' }]]);
  });

  it('logs a refused registration and lets the app run', async () => {
    const log = new MemoryLog();
    await registerServiceWorker(new FakeContainer(null, null, true), '/app/', log);
    expect(log.messages).toEqual(['Service worker registration failed:']);
  });
});

// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InfiniteScroll } from './infinite-scroll';

/** jsdom has no layout: this observer reports what the test says is in view. */
class FakeObserver {
  /**
   * The component constructs its observer itself, so each instance registers here for the tests to
   * find.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  /**
   * The flag outlives the cleared targets, which lets live() tell a dropped observer from one that
   * merely watches nothing at the moment.
   */
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  /** The marker scrolls into view (or out of it). */
  report(isIntersecting: boolean) {
    // Builds one entry per watched element. With no targets the callback is not called at all, so
    // a report after disconnect does nothing.
    const entries = [...this.targets].map(
      (target) => ({ target, isIntersecting }) as IntersectionObserverEntry,
    );
    // Run inside act so that the busy state set by the callback is rendered before the test looks
    // at the page.
    if (entries.length) void act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

const live = () => FakeObserver.all.filter((o) => !o.disconnected);

let root: HTMLElement;
beforeEach(() => {
  FakeObserver.all = [];
  // Has to be in place before mounting: the component's effect checks that IntersectionObserver
  // exists and returns without watching if it does not.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes before the stub is removed, so the effect's cleanup disconnects the fake
  // observer first.
  void act(() => render(null, root));
  vi.unstubAllGlobals();
});

/**
 * Calling this again renders into the same root, so it changes the props of the mounted component
 * rather than making a second one. act also flushes effects, so an enabled loader already has its
 * observer on return.
 */
function mount(enabled: boolean, onLoad: (complete: (grew?: boolean) => void) => void) {
  void act(() => render(<InfiniteScroll enabled={enabled} loading="載入更多..." onLoad={onLoad} />, root));
}

describe('InfiniteScroll', () => {
  it('asks for more when its marker comes into view, and not again until complete() is called', () => {
    const completes: (() => void)[] = [];
    mount(true, (c) => completes.push(c));
    const [io] = live();
    io.report(false);
    expect(completes).toHaveLength(0);
    // Only this first report starts a load. The later ones find the load still pending, even
    // though the marker left and came back.
    io.report(true);
    io.report(true);
    io.report(false);
    io.report(true);
    expect(completes).toHaveLength(1);
    expect(root.textContent).toBe('載入更多...');
    void act(() => completes[0]());
    expect(root.textContent).toBe('');
    io.report(true);
    expect(completes).toHaveLength(2);
  });

  // Each load has its own done flag. The stale call stops there and leaves the second load
  // pending, so the last report is ignored and the count stays at 2.
  it('counts a second complete() of the same load as nothing', () => {
    const completes: (() => void)[] = [];
    mount(true, (c) => completes.push(c));
    const [io] = live();
    io.report(true);
    void act(() => completes[0]());
    io.report(true); // second load on its way
    void act(() => completes[0]()); // a stale call must not open the door to a third
    io.report(true);
    expect(completes).toHaveLength(2);
  });

  it('watches its marker anew after complete(), so a short list goes on loading', () => {
    const completes: (() => void)[] = [];
    mount(true, (c) => completes.push(c));
    const [io] = live();
    // The spies go on after mounting, so the first observe() is not counted and the expected
    // single calls belong to complete().
    const unobserve = vi.spyOn(io, 'unobserve');
    const observe = vi.spyOn(io, 'observe');
    io.report(true);
    void act(() => completes[0]());
    expect(unobserve).toHaveBeenCalledTimes(1);
    expect(observe).toHaveBeenCalledTimes(1);
  });

  // complete(false) clears the pending load and the spinner but returns before the marker is
  // observed again. Observing it at once would report it in view and ask in a loop.
  it('after a load that added nothing, asks again only when the marker comes into view anew', () => {
    const completes: ((grew?: boolean) => void)[] = [];
    mount(true, (c) => completes.push(c));
    const [io] = live();
    const observe = vi.spyOn(io, 'observe');
    io.report(true);
    void act(() => completes[0](false));
    expect(observe).not.toHaveBeenCalled();
    expect(root.textContent).toBe('');
    io.report(false); // the user scrolls up …
    io.report(true); // … and back to the end
    expect(completes).toHaveLength(2);
  });

  it('hides and watches nothing while disabled, and starts again when enabled', () => {
    const onLoad = vi.fn();
    mount(false, onLoad);
    expect(live()).toHaveLength(0);
    expect(root.querySelector<HTMLElement>('.q-infinite')?.hidden).toBe(true);
    mount(true, onLoad);
    expect(root.querySelector<HTMLElement>('.q-infinite')?.hidden).toBe(false);
    live()[0].report(true);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // Turning enabled off runs the effect's cleanup, which disconnects the observer; the marker
    // element stays in the page, hidden.
    mount(false, onLoad);
    expect(live()).toHaveLength(0);
    expect(root.querySelector<HTMLElement>('.q-infinite')?.hidden).toBe(true);
  });

  // The cleanup marks the old effect as no longer live, so the late call returns before it could
  // observe the marker again.
  it('ignores a complete() that arrives after it was disabled', () => {
    const completes: (() => void)[] = [];
    mount(true, (c) => completes.push(c));
    live()[0].report(true);
    mount(false, (c) => completes.push(c));
    void act(() => completes[0]());
    expect(root.textContent).toBe('');
    expect(live()).toHaveLength(0);
  });
});

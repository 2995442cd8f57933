// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './pull-to-refresh';

let root: HTMLElement;
/**
 * The element that receives the touch events; mount() sets it anew for each test.
 */
let scroller: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  void act(() => render(null, root));
  root.remove();
});

/**
 * Places the component inside a main element with the content class that the page frame uses,
 * followed by some list content.
 */
function mount(onRefresh: () => Promise<unknown>, disabled = false) {
  void act(() =>
    render(
      <main class="q-page__content">
        <PullToRefresh onRefresh={onRefresh} disabled={disabled} />
        <p>list</p>
      </main>,
      root,
    ),
  );
  // Can only be looked up after act has rendered the tree.
  scroller = root.querySelector('main') as HTMLElement;
}

/**
 * Queried on each call, so assertions see the current element rather than one kept from an earlier
 * render.
 */
const band = () => root.querySelector('.q-refresh') as HTMLElement;

/** One finger: down at `from`, through each of `to`, then up. */
function drag(from: number, ...to: number[]) {
  const touch = (y: number) => [{ clientY: y, identifier: 1, target: scroller } as unknown as Touch];
  // Each event gets its own act, so the state it sets is rendered before the next event arrives,
  // as between real touch events.
  const fire = (type: string, y: number, touches = touch(y)) => {
    void act(() => {
      scroller.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true }));
    });
  };
  fire('touchstart', from);
  for (const y of to) fire('touchmove', y);
  // When the finger lifts, no touches remain on the screen, hence the empty list.
  fire('touchend', to.at(-1) ?? from, []);
}

describe('PullToRefresh', () => {
  it('reloads on a pull past the threshold, behind the spinner until the reload settles', async () => {
    // Assigned when onRefresh is called, so the reload stays open until the test settles it.
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (settle = r)));
    mount(onRefresh);
    // Twice the threshold, because a finger movement of exactly the threshold must not trigger a
    // reload, as the table of cases below checks.
    const distance = PULL_THRESHOLD_PX * 2;
    drag(100, 100 + distance / 2, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(band().getAttribute('aria-busy')).toBe('true');
    expect(band().querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('重新載入中…');
    // A second pull while the first reload runs asks nothing more.
    drag(100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async form of act also waits for the promise callbacks that follow settling, so the
    // closed band is rendered before it is checked.
    await act(async () => settle());
    expect(band().style.height).toBe('0px');
    expect(band().textContent).toBe('');
  });

  // Sends the events by hand instead of using drag(), which would lift the finger; the wording has
  // to be read in mid-pull. A move of 40 pixels shows the first text, and one of twice the
  // threshold shows the second.
  it('says what letting go will do while pulling', () => {
    mount(async () => undefined);
    const touch = (y: number) => [{ clientY: y, identifier: 1, target: scroller } as unknown as Touch];
    void act(() => {
      scroller.dispatchEvent(new TouchEvent('touchstart', { touches: touch(0), bubbles: true }));
      scroller.dispatchEvent(
        new TouchEvent('touchmove', { touches: touch(40), bubbles: true, cancelable: true }),
      );
    });
    expect(band().textContent).toBe('下拉以重新載入');
    void act(() => {
      scroller.dispatchEvent(
        new TouchEvent('touchmove', {
          touches: touch(PULL_THRESHOLD_PX * 2),
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    expect(band().textContent).toBe('放開以重新載入');
  });

  // Every drag starts at y = 0, so the numbers in `to` are also the distance pulled. Besides the
  // short pull, each case uses a long movement, so that its own condition is what prevents the
  // reload.
  it.each([
    ['a pull short of the threshold', { disabled: false, scrollTop: 0, to: [PULL_THRESHOLD_PX] }],
    ['a pull that starts below the top of the list', { disabled: false, scrollTop: 120, to: [400] }],
    ['an upward swipe', { disabled: false, scrollTop: 0, to: [-300] }],
    ['a pull while the screen shows its own loading state', { disabled: true, scrollTop: 0, to: [400] }],
  ])('does nothing on %s', (_case, o) => {
    const onRefresh = vi.fn(async () => undefined);
    mount(onRefresh, o.disabled);
    // Set after mounting, which creates the scroller, and before the touch starts, so the gesture
    // begins with the list already scrolled.
    scroller.scrollTop = o.scrollTop;
    drag(0, ...o.to);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(band().style.height).toBe('0px');
  });
});

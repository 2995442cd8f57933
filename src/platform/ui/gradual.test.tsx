// @vitest-environment jsdom
// A long list drawn a few items per paint the first time, then whole.
import { options, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useGradualCount } from './gradual';

/** Each "paint" the test lets happen runs the effects waiting for one. */
let paints: (() => void)[] = [];
/**
 * Preact's options object is shared by the whole module graph, so the previous scheduler is kept
 * here and put back after each test.
 */
const original = options.requestAnimationFrame;
let root: HTMLElement;
beforeEach(() => {
  paints = [];
  // Preact's hooks hand their flush of waiting effects to this function. Storing the callback
  // instead of calling it means no effect runs until a test calls paint().
  options.requestAnimationFrame = (cb) => {
    paints.push(cb);
  };
  root = document.createElement('div');
});
afterEach(() => {
  render(null, root);
  options.requestAnimationFrame = original;
});

/**
 * Draws 5 items at first and up to 3 more per step. data-complete compares the hook's count with
 * the total, so a test can tell a partial list from a whole one.
 */
function List({ total }: { total: number }) {
  const shown = useGradualCount(total, 5, 3);
  return (
    <ul data-complete={String(shown === total)}>
      {Array.from({ length: shown }, (_, i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );
}

const drawn = () => root.querySelectorAll('li').length;
/** Lets the browser paint once, and the renders that follow settle. */
async function paint() {
  // splice(0) empties the queue before the callbacks run, so effects scheduled by this paint wait
  // for the next one.
  for (const cb of paints.splice(0)) cb();
  // State updates are rendered asynchronously; yielding for a timer lets that render finish and
  // queue its own effects.
  await new Promise((r) => setTimeout(r, 0));
}
/**
 * Paints until no effect is waiting and records each change in the count. The last paint runs an
 * effect that has nothing left to add, which is why equal counts are skipped.
 */
async function drawnPerPaint(): Promise<number[]> {
  const seen = [drawn()];
  while (paints.length > 0) {
    await paint();
    if (drawn() !== seen[seen.length - 1]) seen.push(drawn());
  }
  return seen;
}

describe('useGradualCount', () => {
  // For 10 items: 5 at first, then min(10, 5 + 3) = 8, then min(10, 8 + 3) = 10.
  it.each([
    [0, [0]],
    [4, [4]],
    [5, [5]],
    [6, [5, 6]],
    [10, [5, 8, 10]],
  ])('%i items: drawn per paint %j, complete only at the end', async (total, expected) => {
    render(<List total={total} />, root);
    await new Promise((r) => setTimeout(r, 0));
    expect(root.querySelector('ul')?.dataset.complete).toBe(String(total <= 5));
    expect(await drawnPerPaint()).toEqual(expected);
    expect(root.querySelector('ul')?.dataset.complete).toBe('true');
  });

  // Once the hook has drawn everything it returns the total itself, so each new count is there
  // right after render, with no paint in between.
  it('once all are drawn, what is added or taken away is drawn at once', async () => {
    render(<List total={10} />, root);
    await drawnPerPaint();
    render(<List total={20} />, root);
    expect(drawn()).toBe(20);
    render(<List total={7} />, root);
    expect(drawn()).toBe(7);
    render(<List total={9} />, root);
    expect(drawn()).toBe(9);
    expect(root.querySelector('ul')?.dataset.complete).toBe('true');
  });

  // The second render comes before any paint. The starting count is left open, but it must be
  // below 12 and no step may exceed 3, so growth neither restarts the list nor completes it in one
  // jump.
  it('a list that grows while still being drawn goes on from where it was', async () => {
    render(<List total={10} />, root);
    render(<List total={12} />, root);
    const seen = await drawnPerPaint();
    expect(seen[0]).toBeLessThan(12);
    expect(seen[seen.length - 1]).toBe(12);
    for (let i = 1; i < seen.length; i++) expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(3);
  });
});

// A long list of rich items drawn a few at a time the first time it is shown: the first ones at once,
// then a few more after each paint, so that drawing its first page never holds the page up for one
// long task.
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * How many of `total` items to draw now: `first` at once, `step` more after each paint, until all are
 * drawn. From then on every item is drawn as it comes: a page added to a long list costs the same
 * re-render whether it is drawn in one go or in steps, and in steps it would cost it several times.
 */
export function useGradualCount(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  const whole = useRef(false);
  if (shown >= total) whole.current = true;
  // Effects run after the browser has painted: each step is a task of its own.
  const next = whole.current ? null : Math.min(total, shown + step);
  useEffect(() => {
    if (next !== null) setShown(next);
  }, [next]);
  return whole.current ? total : shown;
}

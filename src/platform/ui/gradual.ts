// A long list of rich items drawn a few at a time: the first ones at once, then a few more after each
// paint, so that drawing a page of them never holds the page up for one long task.
import { useEffect, useState } from 'preact/hooks';

/**
 * How many of `total` items to draw now: `first` at once, `step` more after each paint until all are
 * drawn. A list that grows goes on from where it was; one that shrinks is drawn whole at once.
 */
export function useGradualCount(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  // Effects run after the browser has painted: each step is a task of its own.
  useEffect(() => {
    if (shown < total) setShown(Math.min(total, shown + step));
  }, [shown, total, step]);
  return Math.min(shown, total);
}

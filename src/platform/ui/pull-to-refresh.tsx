// Pull to refresh: at the top of a screen's content, a downward pull reveals a band that says what
// letting go will do; let go far enough down and the list reloads behind the kit's spinner. Put it
// first inside a Page: it follows the page's own scrolling content.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from './feedback';
import { Icon } from './icon';
import './controls.css';

export interface PullToRefreshProps {
  /** Reloads what the screen shows; the spinner stays until the promise settles. */
  onRefresh: () => Promise<unknown>;
  /** While the screen shows its own loading state, a pull does nothing. */
  disabled?: boolean;
  pullText?: string;
  releaseText?: string;
  refreshingText?: string;
}

/** How far the band must be drawn down to reload, and how far it can go; the finger travels twice as far. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
const REFRESHING_PX = 56;

type Phase = 'idle' | 'pulling' | 'refreshing';

export function PullToRefresh({
  onRefresh,
  disabled = false,
  pullText = '下拉以重新載入',
  releaseText = '放開以重新載入',
  refreshingText = '重新載入中…',
}: PullToRefreshProps) {
  const band = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  // How far the band is drawn down; outside a reload, anything but 0 is a pull under way.
  const [pull, setPull] = useState(0);
  const phase: Phase = refreshing ? 'refreshing' : pull > 0 ? 'pulling' : 'idle';
  const latest = useRef({ onRefresh, disabled, phase, pull });
  latest.current = { onRefresh, disabled, phase, pull };

  useEffect(() => {
    const scroller = band.current?.parentElement;
    if (!scroller) return;
    let startY: number | undefined;
    let live = true;

    const start = (e: TouchEvent) => {
      const now = latest.current;
      // Only a pull that begins at the very top, with one finger, is a refresh.
      startY =
        !now.disabled && now.phase === 'idle' && scroller.scrollTop <= 0 && e.touches.length === 1
          ? e.touches[0].clientY
          : undefined;
    };
    const move = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        // Scrolling up the list instead: not a pull.
        setPull(0);
        if (dy < 0) startY = undefined;
        return;
      }
      // The band follows the finger instead of the page bouncing.
      if (e.cancelable) e.preventDefault();
      setPull(Math.min(PULL_MAX_PX, dy / 2));
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const now = latest.current;
      if (now.phase !== 'pulling') return;
      if (now.pull < PULL_THRESHOLD_PX) {
        setPull(0);
        return;
      }
      setRefreshing(true);
      setPull(REFRESHING_PX);
      const done = () => {
        if (!live) return;
        setRefreshing(false);
        setPull(0);
      };
      now.onRefresh().then(done, done);
    };

    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      live = false;
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, []);

  const armed = phase === 'pulling' && pull >= PULL_THRESHOLD_PX;
  return (
    <div
      ref={band}
      class={`q-refresh q-refresh--${phase}`}
      style={{ height: `${pull}px` }}
      aria-busy={phase === 'refreshing' ? 'true' : undefined}
    >
      {phase === 'refreshing' && (
        <>
          <Spinner label={refreshingText} size="1.375rem" />
          <span>{refreshingText}</span>
        </>
      )}
      {phase === 'pulling' && (
        <>
          <Icon name="chevron-down" size="1.25rem" class={armed ? 'q-refresh__arrow--up' : undefined} />
          <span>{armed ? releaseText : pullText}</span>
        </>
      )}
    </div>
  );
}

// The incremental loader at the end of a list: when its marker scrolls into view it asks for more,
// and asks again only after the screen has said the previous load is complete.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from './feedback';
import './controls.css';

export interface InfiniteScrollProps {
  /** Off: the loader is hidden and watches nothing. */
  enabled: boolean;
  /** Text shown while a load is on its way. */
  loading?: string;
  /**
   * Call `complete()` when the load has ended. `complete(false)` says it added nothing: the marker
   * is then not checked again at once (it is still in view and would ask in a loop), only when the
   * user scrolls to the end anew.
   */
  onLoad: (complete: (grew?: boolean) => void) => void;
  /** How far before the end of the list loading starts. */
  rootMargin?: string;
}

export function InfiniteScroll({
  enabled,
  loading = '載入中…',
  onLoad,
  rootMargin = '0px 0px 200px 0px',
}: InfiniteScrollProps) {
  const marker = useRef<HTMLDivElement>(null);
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const el = marker.current;
    if (!enabled || !el || typeof IntersectionObserver === 'undefined') return;
    let pending = false;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (pending || !entries.some((e) => e.isIntersecting)) return;
        pending = true;
        setBusy(true);
        let done = false;
        onLoadRef.current((grew = true) => {
          if (done || !live) return;
          done = true;
          pending = false;
          setBusy(false);
          // Nothing was added: the marker is where it was, and asking again now would loop.
          if (!grew) return;
          // Watching anew reports the marker's position once more, so a list that still does not
          // fill the screen goes on loading without waiting for a scroll.
          observer.unobserve(el);
          observer.observe(el);
        });
      },
      { rootMargin },
    );
    observer.observe(el);
    return () => {
      live = false;
      observer.disconnect();
      setBusy(false);
    };
  }, [enabled, rootMargin]);

  return (
    <div ref={marker} class="q-infinite" hidden={!enabled} aria-busy={busy ? 'true' : undefined}>
      {enabled && busy && (
        <>
          <Spinner label={loading} size="1.375rem" />
          <span>{loading}</span>
        </>
      )}
    </div>
  );
}

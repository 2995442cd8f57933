// Slides side by side, shifted by index × 100 %; only the slide in view can take the focus. With
// `onSwipe` the strip follows a finger dragged sideways and, let go far enough, asks for the next or
// previous slide; a vertical drag stays the page's scroll.
import { type ComponentChildren, toChildArray } from 'preact';
import { useRef } from 'preact/hooks';
import './controls.css';

export interface SlidingStripProps {
  index: number;
  /** Accessible name of the whole strip. */
  label?: string;
  class?: string;
  /** A swipe that was let go: 1 for the next slide (finger moved left), -1 for the previous one. */
  onSwipe?: (step: 1 | -1) => void;
  children?: ComponentChildren;
}

/** Movement after which a drag counts as a swipe or as a scroll, in CSS pixels. */
const DECIDE_PX = 8;
/** Part of the strip's width a finger must travel for the slide to change when let go. */
const SWIPE_SHARE = 0.2;

export function stripTransform(index: number, offsetPx = 0): string {
  return offsetPx === 0
    ? `translateX(-${index * 100}%)`
    : `translateX(calc(-${index * 100}% + ${offsetPx}px))`;
}

interface Drag {
  id: number;
  x: number;
  y: number;
  dx: number;
  /** Undecided until the finger has moved; then a swipe of the strip, or the page's scroll. */
  mode: 'undecided' | 'swipe' | 'scroll';
}

export function SlidingStrip({ index, label, class: cls, onSwipe, children }: SlidingStripProps) {
  const slides = toChildArray(children);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** Set when a swipe ends: the click that the release may produce must not press a slide's button. */
  const swallowClick = useRef(false);

  const move = (dx: number) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = 'none';
    el.style.transform = stripTransform(index, dx);
  };
  const settle = () => {
    const el = track.current;
    if (!el) return;
    // Back to the slide in view; the view's next render moves on from here, with the usual motion.
    el.style.transition = '';
    el.style.transform = stripTransform(index);
  };

  const handlers = onSwipe && {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, mode: 'undecided' };
      swallowClick.current = false;
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId || d.mode === 'scroll') return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (d.mode === 'undecided') {
        if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
        d.mode = Math.abs(dx) > Math.abs(dy) ? 'swipe' : 'scroll';
        if (d.mode === 'scroll') return;
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }
      d.dx = dx;
      move(dx);
    },
    onPointerUp: (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (d.mode !== 'swipe') return;
      swallowClick.current = true;
      settle();
      const width = track.current?.clientWidth ?? 0;
      if (Math.abs(d.dx) >= width * SWIPE_SHARE) onSwipe(d.dx < 0 ? 1 : -1);
    },
    onPointerCancel: (e: PointerEvent) => {
      if (drag.current?.id !== e.pointerId) return;
      drag.current = null;
      settle();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };

  return (
    <section
      class={`q-strip ${onSwipe ? 'q-strip--swipe' : ''} ${cls ?? ''}`.replace(/\s+/g, ' ').trim()}
      aria-roledescription="carousel"
      aria-label={label}
      {...handlers}
    >
      <div ref={track} class="q-strip__track" style={{ transform: stripTransform(index) }}>
        {slides.map((slide, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide is a group of a carousel, not a form's fieldset
          <div
            key={i}
            class="q-strip__slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${slides.length}`}
            aria-hidden={i === index ? undefined : 'true'}
            inert={i !== index}
          >
            {slide}
          </div>
        ))}
      </div>
    </section>
  );
}

// Slides side by side, shifted by index × 100 %; only the slide in view can take the focus.
import { type ComponentChildren, toChildArray } from 'preact';
import './controls.css';

export interface SlidingStripProps {
  index: number;
  /** Accessible name of the whole strip. */
  label?: string;
  class?: string;
  children?: ComponentChildren;
}

export function stripTransform(index: number): string {
  return `translateX(-${index * 100}%)`;
}

export function SlidingStrip({ index, label, class: cls, children }: SlidingStripProps) {
  const slides = toChildArray(children);
  return (
    <section class={`q-strip ${cls ?? ''}`.trim()} aria-roledescription="carousel" aria-label={label}>
      <div class="q-strip__track" style={{ transform: stripTransform(index) }}>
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

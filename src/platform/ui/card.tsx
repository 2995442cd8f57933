/*
 * Draws a titled section around its children, leaving out the header when title and subtitle are
 * both missing or empty.
 */
import type { ComponentChildren } from 'preact';
import './controls.css';

export interface CardProps {
  title?: string;
  subtitle?: string;
  class?: string;
  children?: ComponentChildren;
}

export function Card({ title, subtitle, class: cls, children }: CardProps) {
  // Trimming removes the trailing space left when no class is given.
  return (
    <section class={`q-card ${cls ?? ''}`.trim()}>
      {(title || subtitle) && (
        <header class="q-card__header">
          {title && <h2 class="q-card__title">{title}</h2>}
          {subtitle && <p class="q-card__subtitle">{subtitle}</p>}
        </header>
      )}
      {children}
    </section>
  );
}

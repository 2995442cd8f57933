// The company's mark (a flame in a shield) and its name. Drawn here so it scales with the text.
import { useId } from 'preact/hooks';

/**
 * The tone affects only the two lines of text, so it makes no visible difference to the mark
 * variant, whose shield and flame have fixed colours.
 */
export interface LogoProps {
  /** mark: the shield alone; full: the shield and the name beside it. */
  variant?: 'full' | 'mark';
  /** light: for dark backgrounds. */
  tone?: 'dark' | 'light';
  /** CSS height of the mark. */
  height?: string;
  class?: string;
}

/**
 * Scales the drawing by height alone: the width is auto and follows from the viewBox proportions.
 * At 2.5rem high the full logo is about 2.5 × 236 / 56 = 10.5rem wide, and the mark about 2.5 × 48
 * / 56 = 2.1rem.
 */
export function Logo({ variant = 'full', tone = 'dark', height = '2.5rem', class: cls }: LogoProps) {
  // Gradients are referenced by id across the whole document, so each logo needs its own.
  // Characters that could upset the url(#…) references are stripped, and the suffixes s and f keep
  // the shield's and the flame's gradients apart.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const ink = tone === 'dark' ? '#1f2326' : '#ffffff';
  const sub = tone === 'dark' ? '#a3161b' : '#fea443';
  // Decides both the viewBox width and whether the text is drawn. The two must agree, since the
  // text starts at x = 56, outside the 48-unit box of the mark.
  const full = variant === 'full';
  return (
    <svg
      class={`q-logo ${cls ?? ''}`.trim()}
      viewBox={full ? '0 0 236 56' : '0 0 48 56'}
      style={{ height, width: 'auto' }}
      role="img"
      aria-label="Quenmar Engineering"
    >
      <defs>
        <linearGradient id={`${id}s`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#d62b22" />
          <stop offset="1" stop-color="#8f1217" />
        </linearGradient>
        <linearGradient id={`${id}f`} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stop-color="#fea443" />
          <stop offset="1" stop-color="#ffd98a" />
        </linearGradient>
      </defs>
      <path d="M24 2 44 9v17c0 14-9 23-20 28C13 49 4 40 4 26V9Z" fill={`url(#${id}s)`} />
      <path
        d="M24 5.6 41 11.6V26c0 12-7.6 19.9-17 24.6C14.6 45.9 7 38 7 26V11.6Z"
        fill="none"
        stroke="#fff"
        stroke-opacity=".28"
        stroke-width="1.2"
      />
      <path
        d="M24 13c3 6.4 9.4 9.6 9.4 18.6 0 6.4-4.2 11.4-9.4 11.4s-9.4-5-9.4-10.6c0-4.6 2.5-7.6 5-9.6 0 4 1.5 6.2 3.6 6.8C21.6 24.4 22.6 18 24 13Z"
        fill={`url(#${id}f)`}
      />
      <path
        d="M24 29.6c2 3 4.1 4.6 4.1 7.8 0 2.6-1.8 4.6-4.1 4.6s-4.1-2-4.1-4.3c0-2.3 1.4-3.8 2.5-4.8.1 1.5.8 2.4 1.7 2.6-.6-1.8-.6-3.8-.1-5.9Z"
        fill="#fff"
        fill-opacity=".92"
      />
      {full && (
        <g font-family='"Avenir Next", "Segoe UI", "Noto Sans", "Helvetica Neue", Arial, sans-serif'>
          <text x="56" y="28" font-size="22" font-weight="800" letter-spacing="0.5" fill={ink}>
            QUENMAR
          </text>
          <text x="57" y="46" font-size="11.5" font-weight="600" letter-spacing="3.2" fill={sub}>
            ENGINEERING
          </text>
        </g>
      )}
    </svg>
  );
}

import { useMemo } from 'preact/hooks';
import { sanitizeHtml } from './sanitize';
import './controls.css';

export interface SafeHtmlProps {
  /** HTML as the site sends it; sanitised before it reaches the DOM. */
  html: string | null | undefined;
  /** span for a title inside a line, div for bodies. */
  as?: 'div' | 'span';
  class?: string;
}

export function SafeHtml({ html, as = 'div', class: cls }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html ?? ''), [html]);
  const Tag = as;
  return <Tag class={`q-html ${cls ?? ''}`.trim()} dangerouslySetInnerHTML={{ __html: clean }} />;
}

// The screen frame: header with a centred title, optional back button and end slot, a scrolling
// content area (each screen scrolls on its own, so a covered screen keeps its place), and the tab bar.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from './icon';
// The palette and base rules come with the frame, so every screen has them.
import './theme.css';
import './page.css';

export interface PageProps {
  /** Shown centred in the header. */
  title?: string;
  /** A login or registration screen: no header at all. */
  headerless?: boolean;
  /** The back button; the screen decides what back means (and its fallback). */
  back?: { onBack(): void; label?: string };
  headerEnd?: ComponentChildren;
  /** The tab bar. */
  footer?: ComponentChildren;
  /**
   * fixed: always visible at the bottom edge, the content ending with a free band as high as the bar;
   * end: placed after the content, reached by scrolling.
   */
  footerMode?: 'fixed' | 'end';
  class?: string;
  contentClass?: string;
  children?: ComponentChildren;
}

export function Page(props: PageProps) {
  const { title, headerless, back, headerEnd, footer, footerMode = 'fixed', children } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const fixed = footer !== undefined && footerMode === 'fixed';

  // The band at the end of the content follows the bar's real height (larger text, safe area).
  useLayoutEffect(() => {
    const bar = footerRef.current;
    const root = rootRef.current;
    if (!fixed || !bar || !root || typeof ResizeObserver === 'undefined') return;
    const update = () => root.style.setProperty('--q-footer-h', `${bar.offsetHeight}px`);
    update();
    const ro = new ResizeObserver(update);
    ro.observe(bar);
    return () => ro.disconnect();
  }, [fixed]);

  const classes = ['q-page', headerless ? 'q-page--headerless' : '', props.class ?? ''].filter(Boolean);
  return (
    <div class={classes.join(' ')} ref={rootRef}>
      {!headerless && (
        <header class="q-page__header">
          <div class="q-page__start">
            {back && (
              <button type="button" class="q-page__back" onClick={() => back.onBack()}>
                <Icon name="chevron-back" size="1.5rem" />
                <span>{back.label ?? '返回'}</span>
              </button>
            )}
          </div>
          <h1 class="q-page__title">{title}</h1>
          <div class="q-page__end">{headerEnd}</div>
        </header>
      )}
      {/* The content scrolls: focusable, so a keyboard can scroll it even where it holds no control. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <main class={`q-page__content ${props.contentClass ?? ''}`.trim()} tabIndex={0}>
        {children}
        {footer === undefined && <div class="q-page__end-band" />}
        {footer !== undefined && footerMode === 'end' && <div class="q-page__footer--end">{footer}</div>}
        {fixed && <div class="q-page__footer-band" aria-hidden="true" />}
      </main>
      {fixed && (
        <div class="q-page__footer--fixed" ref={footerRef}>
          {footer}
        </div>
      )}
    </div>
  );
}

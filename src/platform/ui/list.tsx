import type { ComponentChildren } from 'preact';
import { Icon } from './icon';
import './controls.css';

export interface ListProps {
  /** A small heading above the list. */
  header?: string;
  /** Rounded and set off from the screen's edges. */
  inset?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function List({ header, inset, class: cls, children }: ListProps) {
  const list = (
    <ul class={['q-list', inset ? 'q-list--inset' : '', cls ?? ''].join(' ').trim()}>{children}</ul>
  );
  if (!header) return list;
  return (
    <section>
      <h2 class="q-list__header">{header}</h2>
      {list}
    </section>
  );
}

export interface ItemProps {
  start?: ComponentChildren;
  end?: ComponentChildren;
  /** Makes the whole row one button. */
  onClick?: () => void;
  /** A chevron at the end, for rows that lead to another screen; on by default for tappable rows. */
  detail?: boolean;
  'aria-label'?: string;
  class?: string;
  children?: ComponentChildren;
}

export function Item({ start, end, onClick, detail, class: cls, children, ...rest }: ItemProps) {
  const showDetail = detail ?? onClick !== undefined;
  const inner = (
    <>
      {start !== undefined && <span class="q-item__start">{start}</span>}
      <span class="q-item__main">{children}</span>
      {end !== undefined && <span class="q-item__end">{end}</span>}
      {showDetail && <Icon name="chevron-forward" size="1.25rem" class="q-item__detail" />}
    </>
  );
  return (
    <li class={`q-item ${cls ?? ''}`.trim()}>
      {onClick ? (
        <button type="button" class="q-item__body" onClick={onClick} aria-label={rest['aria-label']}>
          {inner}
        </button>
      ) : (
        <div class="q-item__body">{inner}</div>
      )}
    </li>
  );
}

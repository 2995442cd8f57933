import type { ComponentChildren, TargetedMouseEvent } from 'preact';
import { Icon } from './icon';
import './controls.css';

export type ButtonColor = 'primary' | 'warning' | 'danger' | 'success' | 'muted';

export interface ButtonProps {
  color?: ButtonColor;
  /** block: as wide as its container. */
  expand?: 'block';
  fill?: 'solid' | 'outline' | 'clear';
  size?: 'small' | 'default';
  type?: 'button' | 'submit' | 'reset';
  disabled?: boolean;
  /**
   * Not ready yet: shown and announced as disabled, but a tap still reaches it (a disabled button gets
   * none), for a button whose tap is to be kept and acted on once it is ready.
   */
  waiting?: boolean;
  /** An icon name shown before the text. */
  icon?: string;
  onClick?: (event: TargetedMouseEvent<HTMLButtonElement>) => void;
  class?: string;
  'aria-label'?: string;
  children?: ComponentChildren;
}

export function Button(props: ButtonProps) {
  const { color = 'primary', expand, fill = 'solid', size = 'default', type = 'button', icon } = props;
  const classes = [
    'q-button',
    `q-button--${color}`,
    expand === 'block' ? 'q-button--block' : '',
    fill !== 'solid' ? `q-button--${fill}` : '',
    size === 'small' ? 'q-button--small' : '',
    props.class ?? '',
  ].filter(Boolean);
  return (
    <button
      type={type}
      class={classes.join(' ')}
      disabled={props.disabled}
      aria-disabled={props.waiting ? 'true' : undefined}
      onClick={props.onClick}
      aria-label={props['aria-label']}
    >
      {icon && <Icon name={icon} size="1.25rem" />}
      {icon ? <span class="q-button__text">{props.children}</span> : props.children}
    </button>
  );
}

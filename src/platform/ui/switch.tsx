import './switch.css';

export interface SwitchProps {
  checked: boolean;
  /** The id of the element whose text names the switch. */
  labelledBy: string;
  /** The id of the element that says what the switch does now. */
  describedBy?: string;
  disabled?: boolean;
  /** A change is on its way. */
  busy?: boolean;
  onToggle: () => void;
}

/** An on/off switch: a button with the switch role, as screen readers announce one. */
export function Switch(props: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class={`q-switch${props.checked ? ' q-switch--on' : ''}`}
      aria-checked={props.checked}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      aria-busy={props.busy || undefined}
      disabled={props.disabled}
      onClick={props.onToggle}
    >
      <span class="q-switch__track" aria-hidden="true">
        <span class="q-switch__thumb" />
      </span>
    </button>
  );
}

// A select list on the phone's own picker; the label always sits above the chosen value.
import { useId } from 'preact/hooks';
import { Icon } from './icon';
import './fields.css';

export interface SelectOption<V extends string | number = string> {
  value: V;
  label: string;
  disabled?: boolean;
}

export interface SelectProps<V extends string | number = string> {
  label: string;
  /**
   * Values must differ as text: with 1 and '1' the lookup on change would return whichever comes
   * first.
   */
  options: readonly SelectOption<V>[];
  /** null shows the placeholder until a choice is made. */
  value: V | null;
  onChange: (value: V) => void;
  /**
   * Listed only while value is null, and disabled, so it can't be picked; once a value is set the
   * list offers no way back to null.
   */
  placeholder?: string;
  disabled?: boolean;
  class?: string;
}

export function Select<V extends string | number = string>(props: SelectProps<V>) {
  const { label, options, value, onChange, placeholder = '請選擇', disabled } = props;
  const id = useId();
  // Tested against null rather than for truthiness, so a value of 0 becomes '0' and selects its
  // own option instead of the placeholder.
  const selected = value === null ? '' : String(value);
  return (
    <div class={`q-field q-field--filled ${props.class ?? ''}`.trim()}>
      <div class="q-field__box">
        <select
          id={id}
          class="q-field__select"
          value={selected}
          disabled={disabled}
          onChange={(e) => {
            // The DOM hands back text only; finding the option restores the caller's type, so 2
            // goes out as '2' and returns as the number 2. Text that matches no option calls
            // nothing.
            const chosen = options.find((o) => String(o.value) === e.currentTarget.value);
            if (chosen) onChange(chosen.value);
          }}
        >
          {value === null && (
            <option value="" disabled>
              {placeholder}
            </option>
          )}
          {options.map((o) => (
            <option key={String(o.value)} value={String(o.value)} disabled={o.disabled}>
              {o.label}
            </option>
          ))}
        </select>
        <label class="q-field__label" for={id}>
          {label}
        </label>
        <Icon name="chevron-down" size="1.25rem" class="q-field__chevron" />
      </div>
    </div>
  );
}

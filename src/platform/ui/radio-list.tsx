// A list of choices of which one is chosen; the mark stands at the start or at the end of each row.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import './fields.css';

export interface RadioChoice<V extends string | number = string> {
  value: V;
  label: ComponentChildren;
  /** A second, smaller line. */
  hint?: ComponentChildren;
  disabled?: boolean;
}

export interface RadioListProps<V extends string | number = string> {
  /**
   * Values must differ as text too, since each row's key and input value come from String(value):
   * 1 and '1' would collide.
   */
  choices: readonly RadioChoice<V>[];
  /**
   * null matches no choice, so the list starts with no row marked.
   */
  value: V | null;
  onChange: (value: V) => void;
  /** A heading above the choices, also their accessible name. */
  label?: string;
  mark?: 'start' | 'end';
  class?: string;
}

export function RadioList<V extends string | number = string>(props: RadioListProps<V>) {
  const { choices, value, onChange, label, mark = 'start' } = props;
  // One name for all the inputs makes the browser treat them as one group; being generated per
  // list, it keeps two lists on a page from unchecking each other.
  const name = useId();
  return (
    <fieldset class={['q-radio', mark === 'end' ? 'q-radio--end' : '', props.class ?? ''].join(' ').trim()}>
      {label && <legend class="q-radio__legend">{label}</legend>}
      <div class="q-radio__options">
        {choices.map((c) => {
          // Strict comparison: a value of '2' doesn't mark the choice 2. The change handler below
          // passes c.value itself and not the input's text, so a numeric choice comes back as a
          // number and matches here on the next render.
          const checked = c.value === value;
          const cls = [
            'q-radio__choice',
            checked ? 'q-radio__choice--checked' : '',
            c.disabled ? 'q-radio__choice--disabled' : '',
          ];
          return (
            <label key={String(c.value)} class={cls.filter(Boolean).join(' ')}>
              <input
                type="radio"
                class="q-radio__input"
                name={name}
                value={String(c.value)}
                checked={checked}
                disabled={c.disabled}
                onChange={() => onChange(c.value)}
              />
              <span class="q-radio__text">
                {c.label}
                {c.hint && <span class="q-radio__hint">{c.hint}</span>}
              </span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

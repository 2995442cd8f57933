// A text field bound to a form field: the label floats above the text when focused or filled, and
// the error line shows only once the field is invalid and has been left.
import { useId } from 'preact/hooks';
import type { Field } from '../forms';
import { Icon } from './icon';
import './fields.css';

export type TextFieldType = 'text' | 'password' | 'email' | 'tel';

interface Keyboard {
  /** The input's own type. */
  type: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel';
  autocomplete?: string;
}

// An e-mail field is a text input with the e-mail keyboard: the browser's e-mail input trims its
// value, drops line breaks and may rewrite the domain (punycode), so the value read would not be the
// text typed. Its rules are the form's business.
const KEYBOARD: Record<TextFieldType, Keyboard> = {
  text: { type: 'text', inputMode: 'text' },
  password: { type: 'password', autocomplete: 'current-password' },
  email: { type: 'text', inputMode: 'email', autocomplete: 'email' },
  tel: { type: 'tel', inputMode: 'tel', autocomplete: 'tel' },
};

export interface TextFieldProps {
  label: string;
  field: Field;
  type?: TextFieldType;
  placeholder?: string;
  /** Overrides the type's own hint (e.g. "new-password", "postal-code", "username"). */
  autocomplete?: string;
  name?: string;
  disabled?: boolean;
  /** The label of the keyboard's Enter key: "next" to the next field, "go" to send the form. */
  enterKeyHint?: 'next' | 'go' | 'done' | 'send';
  class?: string;
}

export function TextField({
  label,
  field,
  type = 'text',
  placeholder,
  autocomplete,
  name,
  disabled,
  enterKeyHint,
  ...rest
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const keyboard = KEYBOARD[type];
  const showError = field.showError.value;
  const filled = field.value.value !== '';
  const classes = [
    'q-field',
    filled ? 'q-field--filled' : '',
    showError ? 'q-field--invalid' : '',
    rest.class ?? '',
  ];
  // Addresses, numbers and passwords are not words: no capitals or spelling fixes forced on them.
  const literal = type !== 'text';
  return (
    <div class={classes.filter(Boolean).join(' ')}>
      <div class="q-field__box">
        <input
          id={id}
          class="q-field__input"
          // one of text/password/tel; the JSX types only accept a literal per element
          type={keyboard.type as 'text'}
          name={name}
          value={field.value.value}
          placeholder={placeholder}
          inputMode={keyboard.inputMode}
          autocomplete={autocomplete ?? keyboard.autocomplete}
          autoCapitalize={literal ? 'off' : undefined}
          spellcheck={literal ? false : undefined}
          disabled={disabled}
          enterKeyHint={enterKeyHint}
          aria-invalid={showError ? 'true' : undefined}
          aria-describedby={showError ? errorId : undefined}
          onInput={(e) => {
            field.value.value = e.currentTarget.value;
          }}
          onBlur={() => {
            field.touched.value = true;
          }}
        />
        <label class="q-field__label" for={id}>
          {label}
        </label>
      </div>
      {showError && (
        <p class="q-field__error" id={errorId}>
          <Icon name="warning" size="1.125rem" />
          <span>{field.error.value}</span>
        </p>
      )}
    </div>
  );
}

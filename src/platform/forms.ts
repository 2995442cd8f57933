// Form state for controllers: plain signals, no DOM. Views bind a TextField to a field; the controller
// reads `valid` to enable its submit button and `values()` to build its request.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';

/** One check of a field's value; `message` is the error line it stands for. */
export interface Rule {
  readonly test: (value: string) => boolean;
  readonly message: string;
}

/** At least one character; a value of blanks counts as filled. */
export function required(message = ''): Rule {
  return { test: (v) => v.length > 0, message };
}

/**
 * The whole value must match `re` (anchors are added, flags other than i/m/s/u/v are dropped so the
 * rule keeps no state between calls). An empty value passes: emptiness is `required`'s business.
 */
export function pattern(re: RegExp, message = ''): Rule {
  const flags = re.flags.replace(/[gy]/g, '');
  const whole = new RegExp(`^(?:${re.source})$`, flags);
  return { test: (v) => v === '' || whole.test(v), message };
}

// A local part, the at sign and a domain name of one label or more ("a@b" passes); no blanks, no
// second @, no empty domain label ("a@b..c", "a@.b" fail). Whether the domain is one it takes is the
// store's to say.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)*$/;

/** A well-formed e-mail address. An empty value passes: emptiness is `required`'s business. */
export function email(message = ''): Rule {
  return { test: (v) => v === '' || EMAIL.test(v), message };
}

export interface Field {
  /** The text as typed. */
  readonly value: Signal<string>;
  /** Set once the user has left the field; error lines wait for it. */
  readonly touched: Signal<boolean>;
  readonly valid: ReadonlySignal<boolean>;
  /** The field's error line while it is invalid (shown or not), else null. */
  readonly error: ReadonlySignal<string | null>;
  /** Whether the error line is to be shown: invalid and left at least once. */
  readonly showError: ReadonlySignal<boolean>;
  /** Empties the value and clears the mark of having been left. */
  reset(): void;
}

/**
 * A form field. When `message` is given it is the field's one error line whichever rule fails;
 * otherwise the line is the message of the first failing rule.
 */
export function field(initial = '', rules: readonly Rule[] = [], message?: string): Field {
  const value = signal(initial);
  const touched = signal(false);
  const failing = computed(() => rules.find((r) => !r.test(value.value)));
  const valid = computed(() => failing.value === undefined);
  const error = computed(() => {
    const rule = failing.value;
    return rule ? (message ?? rule.message) : null;
  });
  const showError = computed(() => touched.value && !valid.value);
  return {
    value,
    touched,
    valid,
    error,
    showError,
    reset() {
      value.value = '';
      touched.value = false;
    },
  };
}

export interface Form<F extends Record<string, Field>> {
  readonly fields: F;
  /** Valid when every field is valid. */
  readonly valid: ReadonlySignal<boolean>;
  /** Every field's text, as typed (no trimming). */
  values(): { [K in keyof F]: string };
  /** Empties every field and clears every mark of having been left, so no error line shows. */
  reset(): void;
}

export function form<F extends Record<string, Field>>(fields: F): Form<F> {
  const list = Object.values(fields);
  return {
    fields,
    valid: computed(() => list.every((f) => f.valid.value)),
    values() {
      const out = {} as { [K in keyof F]: string };
      for (const key of Object.keys(fields) as (keyof F)[]) out[key] = fields[key].value.value;
      return out;
    },
    reset() {
      for (const f of list) f.reset();
    },
  };
}

// @vitest-environment jsdom
import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { email, field, pattern, required } from '../forms';
import { ErrorBoundary } from './error-boundary';
import { Icon } from './icon';
import { Page } from './page';
import { RadioList } from './radio-list';
import { Select } from './select';
import { SlidingStrip } from './sliding-strip';
import { TextField, type TextFieldType } from './text-field';

/**
 * Each test renders into a fresh element of its own, which the helpers below share.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the tree, so component clean-ups run while the element is still in the
  // document.
  void act(() => render(null, root));
  root.remove();
});

/**
 * act flushes renders and effects before it returns, so a test can look at the DOM on the next
 * line.
 */
function show(ui: ComponentChildren) {
  void act(() => render(ui, root));
}

/**
 * Setting value from code fires no event, so the input event a keystroke would cause is sent by
 * hand.
 */
function type(input: HTMLInputElement, value: string) {
  void act(() => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function leave(input: HTMLInputElement) {
  void act(() => {
    // This event does not bubble, just as a real blur does not, so it has to be sent to the input
    // itself.
    input.dispatchEvent(new FocusEvent('blur'));
  });
}

describe('TextField', () => {
  // Both rules share the one message, so an empty value and a non-digit give the same error text.
  const postcode = () => field('', [required(), pattern(/^[0-9]+$/)], '郵政編碼必須是數字');

  it('shows the error line only once the field is invalid and has been left', () => {
    const f = postcode();
    show(<TextField label="郵政編碼" field={f} type="tel" />);
    const input = root.querySelector('input')!;
    // A function, since the error line comes and goes and must be looked up anew for each check.
    const errorLine = () => root.querySelector('.q-field__error');
    type(input, '12a');
    expect(f.value.value).toBe('12a');
    expect(errorLine()).toBeNull(); // not left yet
    leave(input);
    expect(errorLine()?.textContent).toBe('郵政編碼必須是數字');
    expect(errorLine()?.querySelector('[data-icon="warning"]')).not.toBeNull();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The input has to point at the error line by id, so that a screen reader reads the message
    // with the field.
    expect(input.getAttribute('aria-describedby')).toBe(errorLine()?.id);
    type(input, '123');
    expect(errorLine()).toBeNull();
    // Emptying breaks the required rule. The field still counts as left, so the error returns
    // without a second blur.
    type(input, '');
    expect(errorLine()?.textContent).toBe('郵政編碼必須是數字');
  });

  it('names the input by its label and floats the label once filled', () => {
    const f = field('陳');
    show(<TextField label="姓氏" field={f} />);
    const input = root.querySelector('input')!;
    expect(root.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('姓氏');
    expect(root.querySelector('.q-field')?.classList.contains('q-field--filled')).toBe(true);
    // Reset empties the field; it does not go back to the 陳 it was made with.
    void act(() => f.reset());
    expect(root.querySelector('.q-field')?.classList.contains('q-field--filled')).toBe(false);
    expect(input.value).toBe('');
  });

  // The columns are the field type, then the input's type, inputmode and autocomplete. Null means
  // the attribute is absent, which is what getAttribute returns then.
  it.each<[TextFieldType, string, string | null, string | null]>([
    ['text', 'text', 'text', null],
    ['password', 'password', null, 'current-password'],
    // The e-mail keyboard on a text input: no browser rules rewrite what is typed.
    ['email', 'text', 'email', 'email'],
    ['tel', 'tel', 'tel', 'tel'],
  ])(
    'a %s field is an input of type %s and brings the keyboard %s',
    (t, inputType, inputmode, autocomplete) => {
      show(<TextField label="x" field={field('', [email()])} type={t} />);
      const input = root.querySelector('input')!;
      expect(input.type).toBe(inputType);
      expect(input.getAttribute('inputmode')).toBe(inputmode);
      expect(input.getAttribute('autocomplete')).toBe(autocomplete);
    },
  );
});

describe('Icon', () => {
  it.each([
    'home',
    'information-circle',
    'call',
    'layers',
    'bag-handle',
    'person',
    'id-card-outline',
    'newspaper-outline',
    'time-outline',
    'document-text-outline',
    'warning',
    'close',
    'chevron-back',
    'chevron-forward',
    'arrow-forward',
    'checkmark',
    'toolbox',
    'hard-hat',
    'tools',
    'fire-extinguisher',
    'calendar',
    'cart',
    'log-in',
    'log-out',
  ])('draws %s', (name) => {
    show(<Icon name={name} />);
    const svg = root.querySelector('svg');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    // An svg with the right name but no shape in it would pass the checks above, so at least one
    // drawn element is required.
    expect(svg?.querySelectorAll('path, circle, rect, line, polyline').length).toBeGreaterThan(0);
  });

  // The last three names exist on every plain object through its prototype, so an unguarded lookup
  // in an object of icons would find something for them.
  it.each(['no-such-icon', '', 'constructor', '__proto__', 'toString'])(
    'renders nothing for the unknown name %j',
    (name) => {
      expect(() => show(<Icon name={name} />)).not.toThrow();
      // Not even an empty svg may be left behind.
      expect(root.innerHTML).toBe('');
    },
  );

  it('is announced when given a label', () => {
    show(<Icon name="cart" label="購物車" />);
    expect(root.querySelector('svg')?.getAttribute('aria-label')).toBe('購物車');
  });
});

describe('ErrorBoundary', () => {
  // Throws while rendering, which is the kind of failure an error boundary catches.
  function Broken(): never {
    throw new Error('view failed');
  }

  it('shows a plain error state for the failing screen and logs the error; its neighbours go on', () => {
    const onError = vi.fn();
    // Keeps whatever is written to console.error during the failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two boundaries side by side: the first replaces its broken child with the alert while the
    // second keeps its content.
    show(
      <div>
        <ErrorBoundary onError={onError}>
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary onError={onError}>
          <p>另一個畫面</p>
        </ErrorBoundary>
      </div>,
    );
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('畫面發生錯誤');
    expect(root.textContent).toContain('另一個畫面');
    // Errors are compared by message here, not by identity, so a new Error with the same text
    // matches.
    expect(onError).toHaveBeenCalledWith(new Error('view failed'));
  });
});

describe('Page', () => {
  it('has a centred title and a back button that leaves the decision to the screen', () => {
    const onBack = vi.fn();
    show(<Page title="購物車" back={{ onBack }} />);
    expect(root.querySelector('h1')?.textContent).toBe('購物車');
    const back = root.querySelector<HTMLButtonElement>('.q-page__back')!;
    expect(back.textContent).toBe('返回');
    void act(() => back.click());
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // The child selectors fix the place: a fixed footer sits beside the content, directly in the
  // page, while an end footer is inside the content and follows it. The last column says whether
  // the band is expected.
  it.each([
    ['fixed', '.q-page > .q-page__footer--fixed', true],
    ['end', '.q-page__content > .q-page__footer--end', false],
  ] as const)('places a %s footer %s; the band under the content only when fixed', (mode, where, band) => {
    show(<Page title="t" footer={<nav>tabs</nav>} footerMode={mode} />);
    expect(root.querySelector(where)?.textContent).toBe('tabs');
    expect(root.querySelector('.q-page__content > .q-page__footer-band') !== null).toBe(band);
  });

  it('has no header in its headerless form', () => {
    show(<Page headerless>登入</Page>);
    expect(root.querySelector('header')).toBeNull();
    // An exact match, so no title or back button text may remain either.
    expect(root.textContent).toBe('登入');
  });
});

describe('choices', () => {
  it('Select hands back the chosen option value with its own type', () => {
    const onChange = vi.fn();
    show(
      <Select
        label="服務人員"
        value={null}
        onChange={onChange}
        options={[
          { value: 1, label: '林志明' },
          { value: 12, label: '王美玲' },
        ]}
      />,
    );
    const select = root.querySelector('select')!;
    // A null value matches no option, so the prompt to choose is the one selected.
    expect(select.selectedOptions[0].textContent).toBe('請選擇');
    void act(() => {
      // The DOM holds option values as strings. The handler must still get the number 12, and the
      // check below would fail on "12".
      select.value = '12';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChange).toHaveBeenCalledWith(12);
  });

  it.each(['start', 'end'] as const)('RadioList with the mark at the %s checks the chosen value', (mark) => {
    const onChange = vi.fn();
    show(
      <RadioList
        label="時段"
        mark={mark}
        value="pm"
        onChange={onChange}
        choices={[
          { value: 'am', label: '上午' },
          { value: 'pm', label: '下午' },
        ]}
      />,
    );
    const radios = [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    // Exactly the choice whose value is "pm" is checked, wherever the mark stands.
    expect(radios.map((r) => r.checked)).toEqual([false, true]);
    expect(root.querySelector('fieldset')?.classList.contains('q-radio--end')).toBe(mark === 'end');
    // Clicks the unchecked radio, since clicking one already checked causes no change event.
    void act(() => radios[0].click());
    expect(onChange).toHaveBeenCalledWith('am');
  });
});

describe('SlidingStrip', () => {
  it('shifts by the index and keeps the slides out of view away from the focus', () => {
    show(
      <SlidingStrip index={2}>
        <button type="button">a</button>
        <button type="button">b</button>
        <button type="button">c</button>
      </SlidingStrip>,
    );
    // Each slide is as wide as the strip, so index 2 shifts the track by 2 × 100% to the left.
    expect(root.querySelector<HTMLElement>('.q-strip__track')?.style.transform).toBe('translateX(-200%)');
    const slides = [...root.querySelectorAll<HTMLElement>('.q-strip__slide')];
    // Only the slide at index 2 can be reached; inert keeps the buttons of the other two out of
    // the tab order.
    expect(slides.map((s) => s.hasAttribute('inert'))).toEqual([true, true, false]);
  });
});

import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { email, field, form, pattern, required } from './forms';

const DIGITS = /^[0-9]+$/;

function digitsField(initial = '') {
  return field(initial, [required(), pattern(DIGITS)], '郵政編碼必須是數字');
}

describe('rules', () => {
  it.each([
    ['', false],
    [' ', true],
    ['   ', true],
    ['a', true],
  ])('required(%j) passes: %s', (value, ok) => {
    expect(required('x').test(value)).toBe(ok);
  });

  it.each([
    ['', true], // left to `required`
    ['0', true],
    ['0123456789', true],
    ['12a', false],
    ['+886', false],
    ['12 34', false],
    ['12-34', false],
    ['１２', false], // full-width digits are not ASCII digits
    ['12\n', false],
  ])('pattern(digits) on %j passes: %s', (value, ok) => {
    expect(pattern(DIGITS).test(value)).toBe(ok);
  });

  it('matches the whole value even when the expression has no anchors', () => {
    const rule = pattern(/[0-9]+/);
    expect(rule.test('123')).toBe(true);
    expect(rule.test('a123')).toBe(false);
    expect(rule.test('123a')).toBe(false);
  });

  it('keeps no state between calls with a global expression', () => {
    const rule = pattern(/[0-9]+/g);
    expect([rule.test('12'), rule.test('12'), rule.test('12')]).toEqual([true, true, true]);
  });

  it.each([
    ['', true], // left to `required`
    ['amy@example.com', true],
    ['a.b+tag@mail.example.com.tw', true],
    ['陳@例子.台灣', true],
    ['amy', false],
    ['amy@', false],
    ['@example.com', false],
    ['amy@example', true],
    ['a@b', true],
    ['amy@@example.com', false],
    ['amy @example.com', false],
    ['amy@example..com', false],
    ['amy@.example.com', false],
    ['amy@example.com.', false],
  ])('email on %j passes: %s', (value, ok) => {
    expect(email().test(value)).toBe(ok);
  });
});

describe('field', () => {
  it('shows one error line whichever rule fails', () => {
    const f = digitsField();
    expect(f.error.value).toBe('郵政編碼必須是數字'); // empty: required fails
    f.value.value = '12a';
    expect(f.error.value).toBe('郵政編碼必須是數字'); // pattern fails
    f.value.value = '12';
    expect(f.error.value).toBeNull();
    expect(f.valid.value).toBe(true);
  });

  it("uses the first failing rule's message when the field has none of its own", () => {
    const f = field('', [required('必填'), email('格式錯誤')]);
    expect(f.error.value).toBe('必填');
    f.value.value = 'amy';
    expect(f.error.value).toBe('格式錯誤');
  });

  it('shows its error only once it has been left', () => {
    const f = digitsField();
    expect([f.valid.value, f.showError.value]).toEqual([false, false]);
    f.touched.value = true;
    expect(f.showError.value).toBe(true);
    f.value.value = '300';
    expect(f.showError.value).toBe(false);
    f.value.value = ''; // emptied after typing: the same digits message, not a "missing" one
    expect([f.showError.value, f.error.value]).toEqual([true, '郵政編碼必須是數字']);
  });

  it('without rules is always valid', () => {
    const f = field();
    f.touched.value = true;
    expect([f.valid.value, f.showError.value, f.error.value]).toEqual([true, false, null]);
  });

  it('recomputes validity for observers as the value changes', () => {
    const f = digitsField('1');
    const seen: boolean[] = [];
    const stop = effect(() => {
      seen.push(f.valid.value);
    });
    f.value.value = '1x';
    f.value.value = '1';
    stop();
    expect(seen).toEqual([true, false, true]);
  });
});

describe('form', () => {
  function customerForm() {
    return form({
      first_name: field('', [required()], '姓氏是必填項'),
      postcode: digitsField(),
      email: field('', [required(), email()], '請輸入有效的郵箱'),
    });
  }

  it('is valid only when every field is', () => {
    const f = customerForm();
    expect(f.valid.value).toBe(false);
    f.fields.first_name.value.value = ' ';
    f.fields.postcode.value.value = '100';
    expect(f.valid.value).toBe(false);
    f.fields.email.value.value = 'amy@example.com';
    expect(f.valid.value).toBe(true);
    f.fields.postcode.value.value = '100 ';
    expect(f.valid.value).toBe(false);
  });

  it('gives every value as typed, untrimmed', () => {
    const f = customerForm();
    f.fields.first_name.value.value = ' 陳 ';
    f.fields.postcode.value.value = '100';
    expect(f.values()).toEqual({ first_name: ' 陳 ', postcode: '100', email: '' });
  });

  it('reset empties every field and clears every mark, so no error line shows', () => {
    const f = form({
      name: field('預設', [required()], '必填'),
      postcode: digitsField('12'),
    });
    for (const x of Object.values(f.fields)) x.touched.value = true;
    f.reset();
    expect(f.values()).toEqual({ name: '', postcode: '' });
    expect(Object.values(f.fields).map((x) => [x.touched.value, x.showError.value])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(f.valid.value).toBe(false);
  });
});

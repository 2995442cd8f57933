// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatePicker, type DatePickerProps } from './date-picker';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The day of a moment in the zone the tests run in, as YYYY-MM-DD, worked out apart from the
 * picker's own code.
 */
const dayInZone = (ms: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);

let root: HTMLElement;
// The root must be attached to the document, since an element outside it cannot take the focus
// that some tests check.
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts first, so that the components can clean up while their elements are still in the
  // page.
  void act(() => render(null, root));
  root.remove();
});

/**
 * Renders the picker with working defaults, any of which `o` replaces, and collects what it
 * reports. The props are not updated after a report, so `value` stays as given, even once a day is
 * confirmed.
 */
function picker(o: Partial<DatePickerProps> = {}) {
  const reported: string[] = [];
  const props: DatePickerProps = {
    label: '日期',
    value: null,
    // Local noon, so the bounds fall on the 15th in every zone.
    min: new Date(2026, 0, 15, 12).toISOString(),
    max: new Date(2026, 3, 15, 12).toISOString(),
    locale: 'zh-TW',
    highlightedDates: [],
    cancelText: '取消',
    doneText: '確定',
    placeholder: '請選擇日期',
    onChange: (v) => reported.push(v),
    ...o,
  };
  void act(() => render(<DatePicker {...props} />, root));
  return { reported };
}

const field = () => root.querySelector<HTMLButtonElement>('.q-datepicker__field')!;
const day = (d: string) => root.querySelector<HTMLButtonElement>(`[data-day="${d}"]`)!;
/**
 * Matches the whole text, so the arrow buttons and day numbers are not mistaken for the actions.
 */
const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * `act` applies the state changes and effects before it returns, so the next line already sees the
 * redrawn picker.
 */
const click = (el: HTMLElement) => void act(() => el.click());
const title = () => root.querySelector('.q-datepicker__title')?.textContent;

describe('DatePicker', () => {
  it('shows the placeholder, opens on the first offered month and reports a day only when confirmed', () => {
    const { reported } = picker();
    expect(field().textContent).toBe('請選擇日期');
    click(field());
    expect(root.querySelector('[role="dialog"]')).not.toBeNull();
    // The heading also holds the label for screen readers, hence a check for part of the text.
    expect(title()).toContain('2026年1月');
    click(day('2026-01-20'));
    // A tap only marks the day inside the sheet; the report waits for the confirm button.
    expect(reported).toEqual([]);
    expect(day('2026-01-20').getAttribute('aria-pressed')).toBe('true');
    click(button('確定'));
    expect(reported).toEqual(['2026-01-20']);
    expect(root.querySelector('[role="dialog"]')).toBeNull();
  });

  it('takes the focus into the sheet when opened on the first month (its 上個月 disabled), and Back closes it', async () => {
    picker();
    click(field());
    const sheet = root.querySelector('[role="dialog"]') as HTMLElement;
    expect(sheet.contains(document.activeElement)).toBe(true);
    // Back, from wherever the focus has gone, closes the sheet and nothing else.
    field().focus();
    const { closeTopLayer } = await import('../../platform/ui/top-layer');
    // Set inside the callback because `act` does not hand back the callback's result directly.
    let taken = false;
    void act(() => {
      taken = closeTopLayer(document);
    });
    expect([taken, root.querySelector('[role="dialog"]')]).toEqual([true, null]);
  });

  it('reports nothing when cancelled', () => {
    const { reported } = picker();
    click(field());
    click(day('2026-01-21'));
    click(button('取消'));
    expect(reported).toEqual([]);
  });

  it('offers only the days from the first to the last day, moving no further than their months', () => {
    picker();
    click(field());
    expect(day('2026-01-14').disabled).toBe(true);
    expect(day('2026-01-15').disabled).toBe(false);
    const back = root.querySelector<HTMLButtonElement>('[aria-label="上個月"]')!;
    const on = root.querySelector<HTMLButtonElement>('[aria-label="下個月"]')!;
    expect(back.disabled).toBe(true);
    // January to April is three steps, and April is the month of the last offered day.
    for (let i = 0; i < 3; i++) click(on);
    expect(title()).toContain('2026年4月');
    expect(on.disabled).toBe(true);
    expect(day('2026-04-15').disabled).toBe(false);
    expect(day('2026-04-16').disabled).toBe(true);
  });

  it('draws each highlighted day in its own colours', () => {
    picker({
      highlightedDates: [
        { date: '2026-01-20', textColor: '#ffffff', backgroundColor: '#3880ff' },
        { date: '2026-01-22', textColor: '#000000', backgroundColor: '#ffcc00' },
      ],
    });
    click(field());
    // The DOM gives colours back as rgb: #3880ff is 56, 128, 255.
    expect(day('2026-01-20').style.color).toBe('rgb(255, 255, 255)');
    expect(day('2026-01-20').style.backgroundColor).toBe('rgb(56, 128, 255)');
    expect(day('2026-01-22').style.backgroundColor).toBe('rgb(255, 204, 0)');
    expect(day('2026-01-21').style.backgroundColor).toBe('');
  });

  it('shows the chosen day in the field and reports it again when it is confirmed again', () => {
    const { reported } = picker({ value: '2026-02-03' });
    expect(field().textContent).toBe('2026年2月3日');
    click(field());
    // The month of the chosen day wins over the first offered month, January.
    expect(title()).toContain('2026年2月');
    // The screen asks a day whose slots failed anew when it is picked again.
    click(button('確定'));
    expect(reported).toEqual(['2026-02-03']);
    click(field());
    click(button('取消'));
    // Still one entry: cancelling the second opening added nothing.
    expect(reported).toEqual(['2026-02-03']);
  });

  it('starts on the phone’s own day when the opening moment is another day in UTC', () => {
    // 07:30 in Hong Kong on the 20th is 23:30 UTC on the 19th; in Los Angeles it is still the 19th.
    const min = '2026-01-19T23:30:00.000Z';
    picker({ min, max: '2026-04-19T23:30:00.000Z' });
    click(field());
    const first = dayInZone(Date.parse(min));
    // One day earlier, counted from noon UTC: 2026-01-20 gives 2026-01-19. Both possible days lie
    // inside January, so the button looked up is in the month shown.
    const before = new Date(Date.parse(`${first}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    expect(day(first).disabled).toBe(false);
    expect(day(before).disabled).toBe(true);
  });
});
